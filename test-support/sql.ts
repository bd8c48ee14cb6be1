// Drives the browser platform's SQL facility from a test, through the installed platform
// object, independent of the app's own screens.
import type { BrowserContext, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { inPlatform } from './platform';

export type Statement = [sql: string, args?: (string | number | null)[]];
export type TxOutcome = { ok: true; rows: Record<string, unknown>[] } | { ok: false; code: number; message: string };

/** Marks the page when the platform's ready event fires (install before navigating). */
export async function watchReady(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('deviceready', () => { (window as unknown as { __sawReady: boolean }).__sawReady = true; });
  });
}

export async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __sawReady?: boolean }).__sawReady === true, null, { timeout: 20_000 });
}

/** Runs the statements in one transaction; resolves after its success (or error) callback. */
export function transaction(page: Page, db: string, statements: Statement[]): Promise<TxOutcome> {
  return inPlatform(
    page,
    (p, { db, statements }) =>
      new Promise<TxOutcome>((resolve) => {
        let rows: Record<string, unknown>[] = [];
        p.sql.openDatabase(db, '1.0', db, 1000000).transaction(
          (tx) => {
            for (const [text, args] of statements) {
              tx.executeSql(text, args ?? [], (_tx, rs) => {
                rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
              });
            }
          },
          (e) => resolve({ ok: false, code: e.code, message: e.message }),
          () => resolve({ ok: true, rows }),
        );
      }),
    { db, statements },
  );
}

/**
 * The pid of the Chromium started on this profile: the one process whose command line
 * names the profile directory and which is not one of its own child processes.
 */
export function browserPid(profileDir: string): number {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const pids = out
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => !!m && m[2]!.includes(`--user-data-dir=${profileDir}`) && !m[2]!.includes('--type='))
    .map((m) => Number(m[1]));
  if (pids.length !== 1) throw new Error(`expected one browser process on ${profileDir}, found ${pids.length}`);
  return pids[0]!;
}
