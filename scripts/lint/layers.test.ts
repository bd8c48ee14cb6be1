// The architecture lint over small trees written for each case: each breaks one rule, and
// the same tree without the break is clean.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lintLayers } from './layers';

/**
 * Folders made by tree() and not yet removed. They are kept outside the tests so that afterEach
 * can delete them even when an expectation threw halfway.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A tree of the given files (path to text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and no
  // file of one case shows up in another.
  const root = mkdtempSync(join(tmpdir(), 'korvane-lint-'));
  // Noted before the first write, so a write that throws still leaves a folder the cleanup knows
  // about.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no parent folders. The recursive form also accepts a folder that is
    // already there, as for the second file under platform/web/sql.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The clean tree the cases start from, with near misses in it: the fake reaches the engine through
 * shared-engine.ts, the screen imports its SQL text from app/diary instead of holding it, and the
 * title 'Select a day' opens with an SQL word without being a statement.
 */
const base: Record<string, string> = {
  'platform/contracts/sql.ts': 'export interface SqlDatabase { transaction(): void }\n',
  'platform/web/sql/engine.ts': "import type { SqlDatabase } from '../../contracts/sql';\nexport const createEngine = (db: SqlDatabase) => db;\n",
  'platform/web/sql/shared-engine.ts': "export { createEngine } from './engine';\n",
  'platform/fake/sql.ts': "import { createEngine } from '../web/sql/shared-engine';\nexport const fake = createEngine;\n",
  'app/diary/day.ts': "export const DAY_ROWS_SQL = 'SELECT id, category FROM calendar WHERE date = ?';\n",
  'app/viewcontrollers/Day.ts': "import { DAY_ROWS_SQL } from '../diary/day';\nexport const title = 'Select a day'; export const rows = DAY_ROWS_SQL;\n",
};

describe('the architecture lint', () => {
  it('passes a tree that keeps the rules', () => {
    // The refusals below lean on this: as the base alone yields no problem, one found there comes
    // from the case's own change.
    expect(lintLayers(tree(base))).toEqual([]);
  });

  // Each row gives a name, the files to change and a pattern for the message. The patterns are
  // anchored at the start, so the message must open with the path of the offending file.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'SQL text in a screen',
      { 'app/viewcontrollers/Track.ts': "export const TODAY = 'SELECT * FROM calendar WHERE plan = 0 AND date = ?';\n" },
      /^app\/viewcontrollers\/Track\.ts: holds SQL text "SELECT \* FROM calendar/,
    ],
    [
      'SQL in a template text of a screen helper, in lower case',
      { 'app/viewcontrollers/main/rows.ts': 'export const q = (t: string) => `delete from ${t} where id = ?`;\n' },
      /^app\/viewcontrollers\/main\/rows\.ts: holds SQL text "delete from /,
    ],
    [
      'a statement run from a screen',
      { 'app/viewcontrollers/Day.ts': "declare const tx: { executeSql(q: string): void };\nexport const run = (q: string) => tx.executeSql(q);\n" },
      /^app\/viewcontrollers\/Day\.ts: holds a call of executeSql/,
    ],
    [
      'the contracts importing the browser platform',
      { 'platform/contracts/positioning.ts': "import { createEngine } from '../web/sql/engine';\nexport const x = createEngine;\n" },
      /^platform\/contracts\/positioning\.ts: imports \.\.\/web\/sql\/engine \(platform\/web\/sql\/engine\), outside what platform\/contracts\/ may use/,
    ],
    [
      'the fake reaching the web SQL engine past its seam',
      { 'platform/fake/sql.ts': "import { createEngine } from '../web/sql/engine';\nexport const fake = createEngine;\n" },
      /^platform\/fake\/sql\.ts: imports \.\.\/web\/sql\/engine .*outside what platform\/fake\/ may use/,
    ],
    [
      'the browser platform importing the fake outside tests',
      { 'platform/web/sql/client.ts': "import { fake } from '../../fake/sql';\nexport const c = fake;\n" },
      /^platform\/web\/sql\/client\.ts: imports \.\.\/\.\.\/fake\/sql .*outside what platform\/web\/ may use/,
    ],
    [
      'a script importing the end-to-end tests',
      { 'scripts/shots.ts': "import { open } from '../e2e/pages/day';\nexport const o = open;\n", 'e2e/pages/day.ts': 'export const open = 1;\n' },
      /^scripts\/shots\.ts: imports \.\.\/e2e\/pages\/day .*outside what scripts\/ may use/,
    ],
    [
      'a test helper named outside a test-support folder',
      { 'platform/web/positioning/fake-geolocation.test-support.ts': 'export const g = 1;\n' },
      /^platform\/web\/positioning\/fake-geolocation\.test-support\.ts: a test helper lives in a test-support\/ folder/,
    ],
    [
      'shipped code importing a test helper',
      { 'app/test-support/fixture.ts': 'export const f = 1;\n', 'app/helpers/x.ts': "import { f } from '../test-support/fixture';\nexport const y = f;\n" },
      /^app\/helpers\/x\.ts: imports the test helper \.\.\/test-support\/fixture/,
    ],
  ])('refuses %s', (_case, change, problem) => {
    // A path already in the base is replaced whole, as platform/fake/sql.ts is; a new one, such as
    // scripts/shots.ts, is added beside the rest.
    const problems = lintLayers(tree({ ...base, ...change }));
    // Exactly one: a break reported twice, or one that trips a second rule, fails here even if the
    // first message matches.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('lets a test of the browser platform use the fake, and a screen\'s test hold SQL', () => {
    // client.test.ts holds the very text refused above as client.ts, so the .test.ts name alone
    // must make the difference.
    const root = tree({
      ...base,
      'platform/web/sql/client.test.ts': "import { fake } from '../../fake/sql';\nexport const c = fake;\n",
      'app/viewcontrollers/Day.test.ts': "export const rows = 'SELECT * FROM calendar';\n",
    });
    expect(lintLayers(root)).toEqual([]);
  });
});
