// The tracking screen's work per fix: judging it, adding its leg, redrawing the figures and
// the status line, and writing the run's journal. Runs the real screen on the in-memory
// platform in a happy-dom document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import type { Bench, BenchRow } from './types';

const TARGET_MS = 2;
const FIXES = 3000;

/**
 * Copies happy-dom's window properties onto the global object where Node has none of that name, so
 * Node's own globals stay in place; window and document are set regardless. Has to run before
 * perFix, which uses the global document.
 */
function installDom(): void {
  const win = new Window({ url: 'http://localhost/' });
  const host = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (!(key in host)) host[key] = (win as unknown as Record<string, unknown>)[key];
  }
  host.window = win;
  host.document = win.document;
}

/**
 * For an even count this takes the upper of the two middle values, not their mean: with 3000
 * timings it is index 1500 of the sorted copy.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The i-th fix of a run (i from 1), from the start at t0. */
type FixAt = (i: number, t0: number) => { latitude: number; longitude: number; speed: number; accuracy: number; timestamp: number };

// Ten metres a second north, with a wobble east: every other fix is held, then the way counts.
const moving: FixAt = (i, t0) => ({ latitude: 47.5 + (i * 10) / 111_195, longitude: 19.05 + (i % 2) * 1e-5, speed: 10, accuracy: 5, timestamp: t0 + i * 1000 });
// Standing at a light: fixes scattered within their 20 m, all held, so the held way grows with each.
const standing: FixAt = (i, t0) => ({ latitude: 47.5 + ((i * 7) % 20) / 111_195, longitude: 19.05 + ((i * 3) % 20) * 1.5e-5, speed: 0.1, accuracy: 20, timestamp: t0 + i * 1000 });

async function perFix(filter: boolean, fixAt: FixAt, counts: boolean): Promise<number> {
  const { installFakePlatform } = await import('../platform/fake');
  const { mapTemplateSource, setTemplateSource, ViewControllerStack, WindowController } = await import('../framework');
  const { Localization } = await import('../app/helpers/localization');
  const { writeGpsFilterSetting } = await import('../app/helpers/gps-filter-setting');
  const { shell } = await import('../app/shell');
  const { Track } = await import('../app/viewcontrollers/Track');
  const { JOURNAL_KEY } = await import('../app/viewcontrollers/track/journal');

  const fake = installFakePlatform({ platform: 'iOS', uuid: 'bench' });
  shell.logIt = 0;
  writeGpsFilterSetting(fake.storage, filter);
  Localization.language = 'en';
  setTemplateSource(mapTemplateSource({ track: readFileSync(join(import.meta.dirname, '../app/templates/track.html'), 'utf8') }));
  document.body.innerHTML = '<div id="window"></div>';
  const win = new WindowController('#window');
  const stack = new ViewControllerStack();
  win.setRoot(stack);
  Object.assign(shell, { viewstack: stack, windowcontroller: win });
  const screen = new Track();
  stack.push(screen);
  const t0 = Date.now();
  document.querySelector<HTMLElement>('[data-name="start-button"]')!.click();
  fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 3, timestamp: t0 });
  const times: number[] = [];
  for (let i = 1; i <= FIXES; i++) {
    const fix = fixAt(i, t0);
    const start = performance.now();
    fake.control.deliverPosition(fix);
    times.push(performance.now() - start);
  }
  if (fake.storage.getItem(JOURNAL_KEY) === null) throw new Error('no journal was written');
  if (counts && screen.fullDistance < (FIXES * 9) / 1000) throw new Error('the fixes were not counted: ' + screen.fullDistance);
  stack.destroy();
  return median(times);
}

const bench: Bench = async () => {
  installDom();
  const rows: BenchRow[] = [];
  const runs = [
    { filter: true, fixAt: moving, counts: true, what: 'filter on' },
    { filter: false, fixAt: moving, counts: true, what: 'filter off' },
    { filter: true, fixAt: standing, counts: false, what: `filter on, standing: up to ${FIXES} fixes held` },
  ];
  for (const { filter, fixAt, counts, what } of runs) {
    const ms = await perFix(filter, fixAt, counts);
    rows.push({
      name: `tracking: one fix, journal write included (${what})`,
      value: ms,
      unit: 'ms',
      target: `< ${TARGET_MS} ms`,
      met: ms < TARGET_MS,
      note: `median of ${FIXES} fixes; journal in the in-memory store`,
    });
  }
  return rows;
};

export default bench;
