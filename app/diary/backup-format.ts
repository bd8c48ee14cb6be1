// The diary backup file: what it holds, how it is written, and the checks a file must pass
// before anything of it reaches the database. Also the spreadsheet (CSV) form of the diary.

/** Names the file's kind at its top, so a later Korvane (or a person) can tell what it is. */
export const DIARY_FORMAT = 'korvane-diary';
/**
 * The format version this build writes and the newest it reads. Each addition steps it once;
 * every older version still reads: 2 added the routes of tracked and imported workouts and
 * the keys of imported activities, 3 the workouts' efforts (`effort`).
 */
export const DIARY_FORMAT_VERSION = 3;

export type Flag = 0 | 1;

/** One `category` row. */
export interface CategoryRecord {
  id: number;
  name: string;
  custom: Flag;
  hasdistance: Flag;
  hastime: Flag;
  active: Flag;
}

/** One `calendar` row; `id` is the exporting diary's own and is not kept on import. */
export interface CalendarRecord {
  id?: number | null;
  date: string;
  category: number;
  interval: number | null;
  distance: number | null;
  plan: Flag;
}

/** The profile as the persistent store keeps it: texts, as typed. */
export interface DiaryProfile {
  sex?: string;
  weight?: string;
  birthdate?: string;
  gpsFilter?: string;
}

export const PROFILE_FIELDS = ['sex', 'weight', 'birthdate', 'gpsFilter'] as const satisfies readonly (keyof DiaryProfile)[];

/** A position of a route: latitude, longitude (degrees), time (ms since the epoch), accuracy (metres, or null). */
export type RoutePointRecord = [number, number, number, number | null];

/** A saved workout's route; `workout` is the `id` of its row in the file's `calendar`. */
export interface RouteEntry {
  workout: number;
  started: number;
  seconds: number;
  metres: number;
  source: 'track' | 'import';
  points: RoutePointRecord[];
}

/** An imported watch activity's key, with the file's row it went to. */
export interface ImportedEntry {
  activity: string;
  workout: number;
}

/** How hard a done workout was (1-10), keyed by its `calendar` row's date and category. */
export interface EffortRecord {
  date: string;
  category: number;
  effort: number;
}

export interface DiaryFile {
  format: typeof DIARY_FORMAT;
  version: number;
  /** When the file was written (ISO 8601). */
  exported: string;
  calendar: CalendarRecord[];
  category: CategoryRecord[];
  profile: DiaryProfile;
  routes: RouteEntry[];
  imported: ImportedEntry[];
  /** Since version 3; an older file reads with none. */
  effort: EffortRecord[];
}

export type DiarySection = 'calendar' | 'category' | 'profile' | 'routes' | 'imported' | 'effort';

/** Why a file was refused; `row` counts from 1, as a person reading the file would. */
export type DiaryProblem =
  | { kind: 'not-diary' }
  | { kind: 'newer'; version: number }
  | { kind: 'bad-row'; section: DiarySection; row: number; field: string };

export type ParsedDiary = { ok: true; diary: DiaryFile } | { ok: false; problem: DiaryProblem };

export function buildDiaryFile(
  calendar: CalendarRecord[],
  category: CategoryRecord[],
  profile: DiaryProfile,
  now: Date,
  kept: { routes?: RouteEntry[]; imported?: ImportedEntry[]; effort?: EffortRecord[] } = {},
): DiaryFile {
  return {
    format: DIARY_FORMAT,
    version: DIARY_FORMAT_VERSION,
    exported: now.toISOString(),
    calendar,
    category,
    profile,
    routes: kept.routes ?? [],
    imported: kept.imported ?? [],
    effort: kept.effort ?? [],
  };
}

/** The file's text: indented, so it stays readable and diffs well. */
export function diaryFileText(diary: DiaryFile): string {
  return JSON.stringify(diary, null, 1) + '\n';
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY_TEXT.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFlag = (value: unknown): value is Flag => value === 0 || value === 1;
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
const isAmount = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0);

class BadRow extends Error {
  constructor(
    readonly section: DiarySection,
    readonly row: number,
    readonly field: string,
  ) {
    super(`${section} row ${row}: ${field}`);
  }
}

function checkCategories(rows: unknown[]): CategoryRecord[] {
  const ids = new Set<number>();
  return rows.map((row, i) => {
    const bad = (field: string): never => {
      throw new BadRow('category', i + 1, field);
    };
    if (!isRecord(row)) bad('category');
    const r = row as Record<string, unknown>;
    if (!isId(r.id) || ids.has(r.id)) bad('id');
    if (typeof r.name !== 'string') bad('name');
    for (const field of ['custom', 'hasdistance', 'hastime', 'active'] as const) if (!isFlag(r[field])) bad(field);
    ids.add(r.id as number);
    return {
      id: r.id as number,
      name: r.name as string,
      custom: r.custom as Flag,
      hasdistance: r.hasdistance as Flag,
      hastime: r.hastime as Flag,
      active: r.active as Flag,
    };
  });
}

function checkCalendar(rows: unknown[], categoryIds: ReadonlySet<number>): CalendarRecord[] {
  // The table allows one row per date, category and plan flag.
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const bad = (field: string): never => {
      throw new BadRow('calendar', i + 1, field);
    };
    if (!isRecord(row)) bad('calendar');
    const r = row as Record<string, unknown>;
    if (r.id !== undefined && r.id !== null && !isId(r.id)) bad('id');
    if (!isDayText(r.date)) bad('date');
    if (!isId(r.category) || !categoryIds.has(r.category)) bad('category');
    if (!isAmount(r.interval)) bad('interval');
    if (!isAmount(r.distance)) bad('distance');
    if (!isFlag(r.plan)) bad('plan');
    const key = `${r.date as string}|${r.category as number}|${r.plan as number}`;
    if (seen.has(key)) bad('date');
    seen.add(key);
    return {
      id: (r.id as number | null | undefined) ?? null,
      date: r.date as string,
      category: r.category as number,
      interval: r.interval as number | null,
      distance: r.distance as number | null,
      plan: r.plan as Flag,
    };
  });
}

const effortKey = (date: string, category: number) => date + '|' + category;

/** One effort per done workout of the file, 1 to 10. */
function checkEfforts(rows: unknown, calendar: readonly CalendarRecord[]): EffortRecord[] {
  if (!Array.isArray(rows)) throw new BadRow('effort', 1, 'effort');
  const done = new Set(calendar.filter((r) => r.plan === 0).map((r) => effortKey(r.date, r.category)));
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const bad = (field: string): never => {
      throw new BadRow('effort', i + 1, field);
    };
    if (!isRecord(row)) bad('effort');
    const r = row as Record<string, unknown>;
    if (!isDayText(r.date)) bad('date');
    if (!isId(r.category)) bad('category');
    const key = effortKey(r.date as string, r.category as number);
    if (!done.has(key) || seen.has(key)) bad('date');
    if (!Number.isInteger(r.effort) || (r.effort as number) < 1 || (r.effort as number) > 10) bad('effort');
    seen.add(key);
    return { date: r.date as string, category: r.category as number, effort: r.effort as number };
  });
}

const PROFILE_CHECKS: Record<(typeof PROFILE_FIELDS)[number], (value: string) => boolean> = {
  sex: (v) => v === '' || v === '0' || v === '1',
  // The weight field's text as typed: digits, perhaps with a decimal part.
  weight: (v) => /^(\d{1,4}([.,]\d{1,3})?)?$/.test(v),
  birthdate: (v) => v === '' || isDayText(v),
  gpsFilter: (v) => v === '0' || v === '1',
};

function checkProfile(value: unknown): DiaryProfile {
  if (!isRecord(value)) throw new BadRow('profile', 1, 'profile');
  const profile: DiaryProfile = {};
  for (const field of PROFILE_FIELDS) {
    const text = value[field];
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string' || !PROFILE_CHECKS[field](text)) throw new BadRow('profile', 1, field);
    profile[field] = text;
  }
  return profile;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function checkPoint(value: unknown): RoutePointRecord | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [lat, lon, time, accuracy] = value as unknown[];
  if (!isNumber(lat) || Math.abs(lat) > 90 || !isNumber(lon) || Math.abs(lon) > 180 || !isNumber(time)) return null;
  if (accuracy !== undefined && accuracy !== null && !(isNumber(accuracy) && accuracy >= 0)) return null;
  return [lat, lon, time, (accuracy as number | null | undefined) ?? null];
}

function checkRoutes(rows: unknown, workoutIds: ReadonlySet<number>): RouteEntry[] {
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw new BadRow('routes', 1, 'routes');
  return rows.map((row, i) => {
    const bad = (field: string): never => {
      throw new BadRow('routes', i + 1, field);
    };
    if (!isRecord(row)) bad('routes');
    const r = row as Record<string, unknown>;
    if (!isId(r.workout) || !workoutIds.has(r.workout)) bad('workout');
    if (!isNumber(r.started)) bad('started');
    if (!isNumber(r.seconds) || r.seconds < 0) bad('seconds');
    if (!isNumber(r.metres) || r.metres < 0) bad('metres');
    if (r.source !== 'track' && r.source !== 'import') bad('source');
    if (!Array.isArray(r.points)) bad('points');
    const points = (r.points as unknown[]).map((p) => checkPoint(p) ?? bad('points'));
    return { workout: r.workout as number, started: r.started as number, seconds: r.seconds as number, metres: r.metres as number, source: r.source as RouteEntry['source'], points };
  });
}

function checkImported(rows: unknown, workoutIds: ReadonlySet<number>): ImportedEntry[] {
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw new BadRow('imported', 1, 'imported');
  return rows.map((row, i) => {
    const r = isRecord(row) ? row : {};
    if (typeof r.activity !== 'string' || r.activity === '') throw new BadRow('imported', i + 1, 'activity');
    if (!isId(r.workout) || !workoutIds.has(r.workout)) throw new BadRow('imported', i + 1, 'workout');
    return { activity: r.activity, workout: r.workout };
  });
}

/** Reads a backup file's text; every check runs before anything is stored. */
export function parseDiaryFile(text: string): ParsedDiary {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, problem: { kind: 'not-diary' } };
  }
  if (!isRecord(data) || data.format !== DIARY_FORMAT || !isId(data.version)) return { ok: false, problem: { kind: 'not-diary' } };
  if (data.version > DIARY_FORMAT_VERSION) return { ok: false, problem: { kind: 'newer', version: data.version } };
  if (!Array.isArray(data.calendar) || !Array.isArray(data.category)) return { ok: false, problem: { kind: 'not-diary' } };
  try {
    const category = checkCategories(data.category);
    const calendar = checkCalendar(data.calendar, new Set(category.map((c) => c.id)));
    const profile = checkProfile(data.profile ?? {});
    // Routes and imported keys point at done workouts of the file by their `id`.
    const workoutIds = new Set(calendar.flatMap((r) => (r.plan === 0 && typeof r.id === 'number' ? [r.id] : [])));
    const routes = data.version >= 2 ? checkRoutes(data.routes, workoutIds) : [];
    const imported = data.version >= 2 ? checkImported(data.imported, workoutIds) : [];
    const effort = data.version >= 3 && data.effort !== undefined ? checkEfforts(data.effort, calendar) : [];
    return {
      ok: true,
      diary: {
        format: DIARY_FORMAT,
        version: data.version,
        exported: typeof data.exported === 'string' ? data.exported : '',
        calendar,
        category,
        profile,
        routes,
        imported,
        effort,
      },
    };
  } catch (e) {
    if (e instanceof BadRow) return { ok: false, problem: { kind: 'bad-row', section: e.section, row: e.row, field: e.field } };
    throw e;
  }
}

// ---- the spreadsheet form ------------------------------------------------------

export const CSV_HEADER = ['date', 'activity', 'distance', 'unit', 'minutes', 'planned', 'effort'] as const;

/** Swim distances are kept in metres, every other category's in kilometres. */
const SWIM = 1;

/**
 * One CSV field. Quoted when it holds a comma, a quote or a line break; a text that a
 * spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe.
 */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** Done and planned workouts, one per line under a header line, a done one with its effort; lines end in CRLF. */
export function diaryCsv(calendar: readonly CalendarRecord[], category: readonly CategoryRecord[], effort: readonly EffortRecord[] = []): string {
  const names = new Map(category.map((c) => [c.id, c.name]));
  const efforts = new Map(effort.map((e) => [effortKey(e.date, e.category), e.effort]));
  const lines = [CSV_HEADER.join(',')];
  for (const row of calendar) {
    const unit = row.distance === null ? '' : row.category === SWIM ? 'm' : 'km';
    const rated = row.plan === 0 ? (efforts.get(effortKey(row.date, row.category)) ?? null) : null;
    lines.push(
      [row.date, names.get(row.category) ?? '', row.distance, unit, row.interval, row.plan, rated].map(csvField).join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** The file name of a backup written on `day`: korvane-diary-YYYY-MM-DD and the ending. */
export function backupFileName(day: string, ending: 'json' | 'csv'): string {
  return `korvane-diary-${day}.${ending}`;
}
