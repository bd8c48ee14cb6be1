/*
 * Checks the diary backup format as text in and text out, with no database behind it. A small
 * diary is built, written as JSON and parsed again, which must give back the same rows. For the
 * refusals, `edit` damages a fresh copy from `good`, and the parser must say why it turned the
 * file down. The same fixtures then go through the CSV writer, so changing one can shift
 * expectations in both halves.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, buildDiaryFile, DIARY_FORMAT_VERSION, diaryCsv, diaryFileText, parseDiaryFile, type DiaryProblem } from './backup-format';

/**
 * Ids 1, 6 and 8 leave 9 unused, which the case of the missing category counts on. The names of 6
 * and 8 carry the comma, quotes and leading equals sign that the CSV test needs.
 */
const category = [
  { id: 1, name: 'Swim', custom: 0, hasdistance: 1, hastime: 1, active: 1 },
  { id: 6, name: 'Walking, "brisk"', custom: 1, hasdistance: 1, hastime: 1, active: 1 },
  { id: 8, name: '=HYPERLINK("x")', custom: 1, hasdistance: 0, hastime: 1, active: 1 },
] as const;
const calendar = [
  { id: 1, date: '2024-05-10', category: 1, interval: 30, distance: 1000, plan: 0 },
  { id: 2, date: '2024-05-11', category: 6, interval: 60, distance: 5.25, plan: 1 }, // kilometres to the hundredth, as a tracked run keeps them
  { id: 3, date: '2024-05-12', category: 8, interval: 45, distance: null, plan: 0 },
] as const;
/**
 * Date and category must match a `calendar` row with `plan` 0, here the third, or `checkEfforts`
 * would refuse the unedited file too.
 */
const effort = [{ date: '2024-05-12', category: 8, effort: 7 }];
/**
 * The trip through JSON text makes a deep copy per call. `buildDiaryFile` keeps the row objects it
 * is handed, so editing its result directly would change the shared fixtures for later cases.
 */
const good = () =>
  JSON.parse(
    diaryFileText(buildDiaryFile([...calendar], [...category], { sex: '1', weight: '72', birthdate: '1980-05-17', gpsFilter: '0' }, new Date(0), { effort })),
  ) as Record<string, unknown> & { calendar: Record<string, unknown>[]; category: Record<string, unknown>[]; effort: Record<string, unknown>[] };

describe('the backup file', () => {
  it('names its format and version first and reads back as written', () => {
    const text = diaryFileText(buildDiaryFile([...calendar], [...category], { weight: '72' }, new Date('2026-12-25T01:00:00Z'), { effort }));
    // `JSON.stringify` writes these keys in insertion order, so the order of the literal in
    // `buildDiaryFile` decides this.
    expect(Object.keys(JSON.parse(text)).slice(0, 2)).toEqual(['format', 'version']);
    // `JSON.parse` throws on a leading byte order mark, so the parser has to strip it first.
    const parsed = parseDiaryFile('\uFEFF' + text);
    expect(parsed).toEqual({
      ok: true,
      diary: { format: 'korvane-diary', version: DIARY_FORMAT_VERSION, exported: '2026-12-25T01:00:00.000Z', calendar, category, profile: { weight: '72' }, routes: [], imported: [], effort },
    });
  });

  it('of versions 1 and 2, before efforts were kept, still reads, with none', () => {
    for (const version of [1, 2]) {
      const file = good();
      // The version picks the sections that are read: routes and imported keys from 2, efforts
      // from 3. The result keeps the file's own version.
      file.version = version;
      delete (file as Partial<typeof file>).effort;
      expect(parseDiaryFile(JSON.stringify(file))).toMatchObject({ ok: true, diary: { version, calendar, effort: [] } });
    }
  });

  const edit = (change: (file: ReturnType<typeof good>) => void): string => {
    const file = good();
    change(file);
    return JSON.stringify(file);
  };
  // Categories are checked before the calendar: changing id 8 to 6 also robs calendar row 3 of its
  // category, yet the repeated id is what gets reported. February 2024 has 29 days, so the 30th
  // fails. A pushed copy becomes row 4 of the calendar, or row 2 of the efforts.
  it.each<[string, string, DiaryProblem]>([
    ['junk', 'not json at all', { kind: 'not-diary' }],
    ['another JSON document', '[{"date":"2024-05-10"}]', { kind: 'not-diary' }],
    ['another format name', edit((f) => void (f.format = 'other-diary')), { kind: 'not-diary' }],
    ['no version', edit((f) => void delete f.version), { kind: 'not-diary' }],
    ['no calendar', edit((f) => void delete (f as Partial<typeof f>).calendar), { kind: 'not-diary' }],
    ['a newer version', edit((f) => void (f.version = DIARY_FORMAT_VERSION + 1)), { kind: 'newer', version: DIARY_FORMAT_VERSION + 1 }],
    ['an effort of 11', edit((f) => void (f.effort[0]!.effort = 11)), { kind: 'bad-row', section: 'effort', row: 1, field: 'effort' }],
    ['an effort of a plan', edit((f) => void (f.effort[0]!.date = '2024-05-11')), { kind: 'bad-row', section: 'effort', row: 1, field: 'date' }],
    ['two efforts of one workout', edit((f) => void f.effort.push({ ...f.effort[0]! })), { kind: 'bad-row', section: 'effort', row: 2, field: 'date' }],
    ['efforts that are no list', edit((f) => void ((f as Record<string, unknown>).effort = {})), { kind: 'bad-row', section: 'effort', row: 1, field: 'effort' }],
    ['a day that does not exist', edit((f) => void (f.calendar[1]!.date = '2024-02-30')), { kind: 'bad-row', section: 'calendar', row: 2, field: 'date' }],
    ['a day with a time', edit((f) => void (f.calendar[0]!.date = '2024-05-10 10:00')), { kind: 'bad-row', section: 'calendar', row: 1, field: 'date' }],
    ['a category the file lacks', edit((f) => void (f.calendar[2]!.category = 9)), { kind: 'bad-row', section: 'calendar', row: 3, field: 'category' }],
    ['a text distance', edit((f) => void (f.calendar[0]!.distance = '1000')), { kind: 'bad-row', section: 'calendar', row: 1, field: 'distance' }],
    ['a negative duration', edit((f) => void (f.calendar[0]!.interval = -5)), { kind: 'bad-row', section: 'calendar', row: 1, field: 'interval' }],
    ['a plan flag of 2', edit((f) => void (f.calendar[0]!.plan = 2)), { kind: 'bad-row', section: 'calendar', row: 1, field: 'plan' }],
    ['two rows of one date, category and plan', edit((f) => void f.calendar.push({ ...f.calendar[0]! })), { kind: 'bad-row', section: 'calendar', row: 4, field: 'date' }],
    ['a repeated category id', edit((f) => void (f.category[2]!.id = 6)), { kind: 'bad-row', section: 'category', row: 3, field: 'id' }],
    ['a category without a name', edit((f) => void delete f.category[1]!.name), { kind: 'bad-row', section: 'category', row: 2, field: 'name' }],
    ['a profile sex of "x"', edit((f) => void ((f.profile as Record<string, unknown>).sex = 'x')), { kind: 'bad-row', section: 'profile', row: 1, field: 'sex' }],
  ])('is refused with %s', (_name, text, problem) => {
    expect(parseDiaryFile(text)).toEqual({ ok: false, problem });
  });
});

describe('the CSV', () => {
  it('has a header line, a unit beside each distance, and quotes or defuses what a spreadsheet would misread', () => {
    // The closing empty string comes from the CRLF after the last row. In the third row the
    // apostrophe is added before quoting, and the null distance leaves the unit blank as well.
    expect(diaryCsv([...calendar], [...category], effort).split('\r\n')).toEqual([
      'date,activity,distance,unit,minutes,planned,effort',
      '2024-05-10,Swim,1000,m,30,0,',
      '2024-05-11,"Walking, ""brisk""",5.25,km,60,1,',
      `2024-05-12,"'=HYPERLINK(""x"")",,,45,0,7`,
      '',
    ]);
  });

  it('is named for the day of the export', () => {
    expect([backupFileName('2026-12-25', 'json'), backupFileName('2026-12-25', 'csv')]).toEqual([
      'korvane-diary-2026-12-25.json',
      'korvane-diary-2026-12-25.csv',
    ]);
  });
});
