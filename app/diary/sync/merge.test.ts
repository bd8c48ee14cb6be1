// Merging diaries through their change records: a table of cases on two devices, and random
// work on three devices synced in random orders, which must end with identical diaries.
import { afterEach, describe, expect, it } from 'vitest';
import { CLOCK_TABLE } from './capture';
import { Device, RecordLog, run } from './test-support/devices';

/**
 * Devices opened by the running test. The cleanup empties the list with splice(0) while walking
 * what it held, so no device is closed twice and the next test starts with none.
 */
const open: Device[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

/**
 * Ids run install-a, install-b and so on, since character 97 is "a". They matter beyond labelling:
 * when two records carry equal clocks, compareRecords goes by the install id, so install-b beats
 * install-a.
 */
async function devices(n: number, language: 'en' | 'hu' = 'en'): Promise<Device[]> {
  const list: Device[] = [];
  for (let i = 0; i < n; i++) list.push(await Device.create('install-' + String.fromCharCode(97 + i), language));
  open.push(...list);
  return list;
}

/** Syncs every device twice round, so each has seen everything. */
async function settle(log: RecordLog, list: readonly Device[]): Promise<void> {
  // One round isn't enough, because an early device pulls before the later ones have pushed. With
  // [a, b], a pulls nothing of b's in round one, b then pulls a's records and pushes its own, and
  // a gets those in round two. The devices must take turns, hence the awaits in sequence.
  for (let round = 0; round < 2; round++) for (const d of list) await d.sync(log);
}

const DAY = '2027-01-04';
/** Lets the wall clock move on, so that of two concurrent writes the second is the later. */
const later = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * The expected lists are written as diary() prints them: a row is date, type name, plan flag,
 * interval and distance, with a missing value as "null". The rows are checked in each case, the
 * optional lists only where given. An own-type line is the name, then its distance, time and
 * active switches; Walking is there from the seed data.
 */
interface Case {
  name: string;
  work: (a: Device, b: Device, log: RecordLog) => Promise<void>;
  rows: string[];
  types?: string[];
  efforts?: string[];
  routes?: string[];
}

const cases: Case[] = [
  {
    name: 'the later of two saves of one key wins',
    // The devices haven't synced, so neither clock knows of the other's write. Without the wait
    // both could fall in one millisecond, and the counter or the install id would pick the winner.
    work: async (a, b) => {
      await a.save(DAY, 1, 0, 30, 1000);
      await later();
      await b.save(DAY, 1, 0, 40, 1500);
    },
    rows: [`${DAY} Swim 0 40 1500`],
  },
  {
    name: 'a plan and a done workout of the same day and type are two rows',
    // The plan flag is part of a row's key, so these two writes don't compete and need no wait
    // between them.
    work: async (a, b) => {
      await a.save(DAY, 3, 1, 50, 10);
      await b.save(DAY, 3, 0, 45, 9);
    },
    rows: [`${DAY} Run 0 45 9`, `${DAY} Run 1 50 10`],
  },
  {
    name: 'an update after a delete brings the row back',
    // The settle in the middle gives b the row, so its save updates one it knows. It isn't told of
    // a's delete before saving, which makes the two changes concurrent, with b's the later.
    work: async (a, b, log) => {
      await a.save(DAY, 2, 0, 60, 30);
      await settle(log, [a, b]);
      await a.remove(DAY, 2, 0);
      await later();
      await b.save(DAY, 2, 0, 90, 45);
    },
    rows: [`${DAY} Bike 0 90 45`],
  },
  {
    name: 'a delete after an update removes the row',
    work: async (a, b, log) => {
      await a.save(DAY, 2, 0, 60, 30);
      await settle(log, [a, b]);
      await b.save(DAY, 2, 0, 90, 45);
      await later();
      await a.remove(DAY, 2, 0);
    },
    rows: [],
  },
  {
    name: 'fields changed on two devices are both kept',
    // Both start from 50 and 10; a changes just the interval to 55, b just the distance to 12. The
    // result 55 and 12 needs b's unchanged 50 to stay out of the contest, as it could otherwise
    // beat a's 55 by a later clock.
    work: async (a, b, log) => {
      await a.save(DAY, 3, 0, 50, 10);
      await settle(log, [a, b]);
      await a.save(DAY, 3, 0, 55, 10);
      await b.save(DAY, 3, 0, 50, 12);
    },
    rows: [`${DAY} Run 0 55 12`],
  },
  {
    name: 'a device whose clock runs an hour ahead does not outlast a later change made after seeing its own',
    work: async (a, b, log) => {
      // Moves a's clock 3,600,000 ms, one hour, ahead. By the rule of tick, the wall clock is then
      // behind, so a's save keeps those millis and raises the counter. By the rule of receive, b
      // takes over the same millis with a higher counter, so its next save is later without any
      // wait.
      await run(a.db, [[`UPDATE ${CLOCK_TABLE} SET millis = millis + 3600000`]]);
      await a.save(DAY, 1, 0, 30, 1000);
      await settle(log, [a, b]);
      await b.save(DAY, 1, 0, 35, 1200);
    },
    rows: [`${DAY} Swim 0 35 1200`],
  },
  {
    name: 'an own type renamed on one device and used under its old name on the other is one type',
    work: async (a, b, log) => {
      await a.addType('Yoga', 0, 1);
      await a.save('2027-01-02', 'Yoga', 0, 60, null);
      await settle(log, [a, b]);
      // b isn't synced after this rename, so its save below still finds the type as Yoga. That row
      // must end up under the new name too.
      await a.renameType('Yoga', 'Yin yoga');
      await a.save('2027-01-03', 'Yin yoga', 0, 45, null);
      await b.save(DAY, 'Yoga', 0, 30, null);
    },
    rows: ['2027-01-02 Yin yoga 0 60 null', '2027-01-03 Yin yoga 0 45 null', `${DAY} Yin yoga 0 30 null`],
    types: ['Walking 1 1 1', 'Yin yoga 0 1 1'],
  },
  {
    name: 'own types of one name made on two devices before linking are matched by name, rows following',
    // Rowing is the first type added on a but the second on b, so its local id can't be relied on
    // to agree between them. Only the name can join the two.
    work: async (a, b) => {
      await a.addType('Rowing');
      await b.addType('Climbing');
      await b.addType('Rowing');
      await a.save(DAY, 'Rowing', 0, 40, 8);
      await b.save('2027-01-05', 'Rowing', 0, 30, 6);
      await b.save('2027-01-05', 'Climbing', 0, 90, null);
    },
    rows: [`${DAY} Rowing 0 40 8`, '2027-01-05 Climbing 0 90 null', '2027-01-05 Rowing 0 30 6'],
    types: ['Climbing 1 1 1', 'Rowing 1 1 1', 'Walking 1 1 1'],
  },
  {
    name: 'an effort follows its workout, and goes with it',
    work: async (a, b, log) => {
      await a.save(DAY, 3, 0, 50, 10);
      await a.save('2027-01-05', 3, 0, 40, 8);
      await a.setEffort(DAY, 3, 7);
      await a.setEffort('2027-01-05', 3, 4);
      await settle(log, [a, b]);
      // Checked halfway to show that both efforts reached b before b changes one and deletes the
      // other's workout. No step clears the second effort itself; it has to go with its row.
      expect((await b.diary()).efforts).toEqual([`${DAY} Run 7`, '2027-01-05 Run 4']);
      await later();
      await b.setEffort(DAY, 3, 9);
      await b.remove('2027-01-05', 3, 0);
    },
    rows: [`${DAY} Run 0 50 10`],
    efforts: [`${DAY} Run 9`],
  },
  {
    name: 'a route follows its workout with its points, and goes with it',
    work: async (a, b, log) => {
      await a.save(DAY, 2, 0, 60, 30);
      await a.addRoute(DAY, 2, 1767500000000, [[47.5, 19.04], [47.51, 19.05], [47.52, 19.06]]);
      await a.save('2027-01-05', 2, 0, 30, 10);
      await a.addRoute('2027-01-05', 2, 1767600000000, [[47.6, 19.1]]);
      await settle(log, [a, b]);
      expect((await b.diary()).routes).toEqual([
        `${DAY} Bike 1767500000000 1500 track 47.5,19.04@1767500000000 47.51,19.05@1767500001000 47.52,19.06@1767500002000`,
        '2027-01-05 Bike 1767600000000 1500 track 47.6,19.1@1767600000000',
      ]);
      // No wait is needed here: b has already taken in a's records, so its next change is stamped
      // later than them.
      await b.remove('2027-01-05', 2, 0);
    },
    rows: [`${DAY} Bike 0 60 30`],
    routes: [`${DAY} Bike 1767500000000 1500 track 47.5,19.04@1767500000000 47.51,19.05@1767500001000 47.52,19.06@1767500002000`],
  },
  {
    name: 'a type switched off on one device stays off',
    work: async (a, b, log) => {
      await a.addType('Rowing');
      await settle(log, [a, b]);
      await b.setActive('Rowing', 0);
    },
    rows: [],
    types: ['Rowing 1 1 0', 'Walking 1 1 1'],
  },
];

describe('merging two devices', () => {
  // The case's work may leave changes unsent; the settle after it brings both devices level.
  // Expected lists are compared with a alone, which is enough because b's whole diary, totals
  // included, must equal a's.
  it.each(cases)('$name', async ({ work, rows, types, efforts, routes }) => {
    const [a, b] = await devices(2);
    const log = new RecordLog();
    await work(a!, b!, log);
    await settle(log, [a!, b!]);
    const [da, db] = [await a!.diary(), await b!.diary()];
    expect(da.rows).toEqual(rows);
    expect(db).toEqual(da);
    if (types) expect(da.types).toEqual(types);
    if (efforts) expect(da.efforts).toEqual(efforts);
    if (routes) expect(da.routes).toEqual(routes);
  });

  it('takes the same records in any order, any number of times, to the same diary', async () => {
    const [a, b, c, d] = await devices(4);
    const log = new RecordLog();
    await a!.addType('Yoga');
    await a!.save(DAY, 'Yoga', 0, 60, null);
    await a!.save(DAY, 1, 0, 30, 1000);
    await a!.push(log);
    await b!.pull(log);
    await b!.renameType('Yoga', 'Pilates');
    await b!.save(DAY, 1, 0, 20, 800);
    await b!.remove(DAY, 'Pilates', 0);
    await b!.save('2027-01-05', 'Pilates', 1, 45, null);
    await b!.push(log);
    await a!.save(DAY, 2, 1, 120, 50);
    await a!.push(log);

    // c gets the newest records first, so the rename and the delete arrive before the type and row
    // they concern. The spread copies the log, as reverse() would otherwise reorder the shared
    // list.
    await c!.pull(log, [...log.records].reverse());
    // d takes the records one per call, then all of them again, which must change nothing.
    for (const r of log.records) await d!.apply([r]);
    await d!.apply(log.records);
    // c and d are left out, so they have to match from the records they were handed above.
    await settle(log, [a!, b!]);
    const expected = await a!.diary();
    expect(expected.rows).toEqual([`${DAY} Bike 1 120 50`, `${DAY} Swim 0 20 800`, '2027-01-05 Pilates 1 45 null']);
    for (const other of [b!, c!, d!]) expect(await other.diary()).toEqual(expected);
  });

  it('syncs the profile field by field, the later change winning', async () => {
    const [a, b] = await devices(2);
    const log = new RecordLog();
    await a!.setProfile({ sex: '1', weight: '61', birthdate: '1990-05-01' });
    await a!.sync(log);
    await b!.sync(log);
    await later();
    // This changes only b's values in memory; the record is made during the settle. There a's
    // unchanged 61 gets no new record, since recordProfile skips values equal to those recorded,
    // so b's 60 stays the newest.
    await b!.setProfile({ weight: '60' });
    await settle(log, [a!, b!]);
    expect((await a!.diary()).profile).toEqual({ sex: '1', weight: '60', birthdate: '1990-05-01' });
  });
});

/** A small deterministic generator, so a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Even for the largest 32-bit state the product stays below 2^53, so it is exact before being
    // cut back to 32 bits. State 1 becomes 1015568748, which is returned as about 0.236; the
    // result is at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('three devices doing random work, synced in random orders', () => {
  const NAMES = ['Yoga', 'Rowing', 'Climbing', 'Pilates'];
  const DAYS = ['2027-01-01', '2027-01-02', '2027-01-03'];

  async function ownTypes(d: Device): Promise<string[]> {
    return (await run(d.db, [['SELECT name FROM category WHERE custom = 1 ORDER BY id']]))[0]!.map((r) => String(r.name));
  }

  async function randomStep(r: () => number, list: Device[], log: RecordLog): Promise<void> {
    // The list must not be empty, or this yields undefined; hence the checks on types.length
    // before picking from it.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const d = pick(list);
    // The limits below are cumulative: under 0.35 saves, the next 0.15 removes, and so on. On a
    // device without own types the rename and switch branches are skipped, so rolls from 0.58 up
    // to 0.72 all change the profile.
    const roll = r();
    const types = (await ownTypes(d)).filter((n) => n !== 'Walking');
    const type = (): number | string => (types.length > 0 && r() < 0.4 ? pick(types) : pick([1, 2, 3, 4]));
    if (roll < 0.35) await d.save(pick(DAYS), type(), r() < 0.3 ? 1 : 0, Math.floor(r() * 100), r() < 0.2 ? null : Math.floor(r() * 50));
    else if (roll < 0.5) await d.remove(pick(DAYS), type(), r() < 0.3 ? 1 : 0);
    else if (roll < 0.58) {
      // A name this device already has is skipped here and in the rename below, but another device
      // may hold it unseen, which exercises matching by name.
      const name = pick(NAMES);
      if (!types.includes(name)) await d.addType(name, r() < 0.5 ? 1 : 0, 1);
    } else if (roll < 0.64 && types.length > 0) {
      const to = pick(NAMES);
      if (!types.includes(to)) await d.renameType(pick(types), to);
    } else if (roll < 0.68 && types.length > 0) await d.setActive(pick(types), r() < 0.5 ? 1 : 0);
    else if (roll < 0.72) await d.setProfile({ weight: String(50 + Math.floor(r() * 30)) });
    else if (roll < 0.76) await d.setEffort(pick(DAYS), pick([1, 2, 3]), r() < 0.2 ? null : 1 + Math.floor(r() * 10));
    else if (roll < 0.84) await d.push(log);
    else if (roll < 0.92) await d.pull(log);
    else {
      // Records arriving in another order than they were sent.
      const fresh = log.since(d.cursor);
      // Gives each record one random key and sorts by it, so the comparison stays consistent
      // during the sort and the order follows from the seed.
      const shuffled = fresh.map((x) => [r(), x] as const).sort((p, q) => p[0] - q[0]).map(([, x]) => x);
      await d.pull(log, shuffled);
    }
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('end identical (seed %i)', async (seed) => {
    const r = random(seed * 7919);
    const list = await devices(3);
    const log = new RecordLog();
    for (let step = 0; step < 120; step++) await randomStep(r, list, log);
    await settle(log, list);
    const first = await list[0]!.diary();
    // Equality covers the totals as well, so totals that drifted from the rows on one device would
    // show here.
    for (const other of list.slice(1)) expect(await other.diary()).toEqual(first);
    // A replay of everything changes nothing.
    await list[1]!.apply(log.records);
    expect(await list[1]!.diary()).toEqual(first);
  });
});
