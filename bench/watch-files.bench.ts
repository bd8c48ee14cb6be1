// Watch files and routes: importing a 10,000-point FIT file (decoding it into activities and
// placing them on their days, what the app's worker and import do) beside the FIT SDK's own
// decode of the same file with its default options; and drawing a 10,000-point route outline,
// as the path alone and in Chromium (the path built in the page, put in an SVG and measured).
import { Decoder, Stream } from '@garmin/fitsdk';
import { build } from 'esbuild';
import { join } from 'node:path';
import { decodeWorkoutFile } from '../platform/common/workout-decode';
import { loopPoints, writeFit } from '../platform/common/workout-decode/fit-test-files';
import { parseXmlWithXmldom } from '../platform/common/workout-decode/xml-parser';
import { placeActivity } from '../app/helpers/sport-mapping';
import { outlinePath } from '../app/helpers/route-outline';
import { ROOT } from '../test-support/paths';
import { launchBenchBrowser, median } from './test-support/sql';
import type { Bench, BenchRow } from './types';

const POINTS = 10_000;
const RUNS = 40;
/**
 * These first rounds run but are not kept, so code that has not yet been optimised by the engine
 * stays out of the medians: 45 rounds give 40 figures.
 */
const WARM_UP = 5;
const FRAME_MS = 16;

/**
 * Sorts a copy, so the caller's array keeps its order, and picks values by index without
 * interpolating. With 40 figures p10 is index 4, the fifth smallest, and p90 is index 36. It needs
 * at least one value, as an empty array leaves nothing to format.
 */
function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `p10 ${at(0.1).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms`;
}

/**
 * Times synchronous work only: a promise returned by `work` would not be awaited, and the figure
 * would stop at the call's return.
 */
function timeRuns(work: () => void): number[] {
  for (let i = 0; i < WARM_UP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return times;
}

const bench: Bench = async () => {
  const start = new Date('2024-06-01T06:00:00Z');
  const bytes = writeFit({ created: start, utcOffsetMinutes: 120, legs: [{ sport: 'running', start, seconds: POINTS, metres: 30_000, points: loopPoints(POINTS) }] });
  // On a Uint8Array, `slice()` copies just its own elements, so this buffer holds the file's bytes
  // alone even if the array was a view into a larger one.
  const buffer = bytes.slice().buffer;

  // Interleaved, so the machine's load falls on both alike.
  const sdk: number[] = [];
  const ours: number[] = [];
  let points = 0;
  // Each round decodes the same file once with the SDK and once with the import, with the timer
  // restarted in between.
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    let t0 = performance.now();
    new Decoder(Stream.fromByteArray(bytes)).read();
    const a = performance.now() - t0;
    t0 = performance.now();
    const file = decodeWorkoutFile({ name: 'run.fit', bytes: buffer }, parseXmlWithXmldom);
    // Placing the activities belongs to the import's cost, so it stays inside the timed part. The
    // file has one leg, hence the first activity's points are the ones counted.
    if (file.ok) points = file.activities.map((a) => placeActivity(a))[0]!.activity.points.length;
    const b = performance.now() - t0;
    if (i >= WARM_UP) {
      sdk.push(a);
      ours.push(b);
    }
  }
  // A decode that failed or lost points could look fast. `points` stays 0 when no round succeeds,
  // so the bench stops here instead of reporting such a time.
  if (points !== POINTS) throw new Error(`the import read ${points} points of ${POINTS}`);
  const sdkMs = median(sdk);
  const oursMs = median(ours);

  // Built once outside the timers, with one point per second, and used for both the bare path and
  // the page, so the two outline figures draw the same route.
  const route = loopPoints(POINTS).map((p, i) => ({ ...p, time: i * 1000, accuracy: 5 }));
  const box = { width: 300, height: 160, padding: 8 };
  const pathTimes = timeRuns(() => outlinePath(route, box));

  // The import's limit moves with the SDK's median of this run: 30 ms there allows up to 60 ms
  // here. The outline rows have a fixed limit instead, one frame, and must stay strictly below it.
  const rows: BenchRow[] = [
    { name: `FIT SDK decode, ${POINTS.toLocaleString('en')} points (default options)`, value: sdkMs, unit: 'ms', note: spread(sdk) },
    {
      name: `FIT import, ${POINTS.toLocaleString('en')} points (decode, legs, points, day and sport)`,
      value: oursMs,
      unit: 'ms',
      target: `<= 2x the SDK decode (${(2 * sdkMs).toFixed(1)} ms)`,
      met: oursMs <= 2 * sdkMs,
      note: `${(oursMs / sdkMs).toFixed(2)}x the SDK; ${spread(ours)}`,
    },
    { name: `route outline path, ${POINTS.toLocaleString('en')} points`, value: median(pathTimes), unit: 'ms', target: `< ${FRAME_MS} ms`, met: median(pathTimes) < FRAME_MS, note: spread(pathTimes) },
  ];

  // In Chromium: the same module bundled into the page, path built, drawn into an SVG, laid out.
  const bundle = await build({ entryPoints: [join(ROOT, 'app/helpers/route-outline.ts')], bundle: true, write: false, format: 'iife', globalName: 'outline', target: 'chrome110' });
  // Launched only after the Node timings are finished, so the browser's start does not compete
  // with them for the machine.
  const browser = await launchBenchBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setContent('<!DOCTYPE html><html><body><div id="host" style="width:300px"></div></body></html>');
    // The bundle's global `outline` has to exist before the evaluate call below reads it from
    // `globalThis`.
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // The route is serialised into the page once, before the first timer starts, so that transfer
    // is not part of any figure.
    const drawn = await page.evaluate(
      ({ route, box, runs, warm }) => {
        const host = document.getElementById('host')!;
        const lib = (globalThis as unknown as { outline: { outlinePath: (p: unknown, b: unknown) => string } }).outline;
        const times: number[] = [];
        for (let i = 0; i < warm + runs; i++) {
          const t0 = performance.now();
          const d = lib.outlinePath(route, box);
          host.innerHTML = `<svg viewBox="0 0 300 160" role="img"><path d="${d}" fill="none" stroke="#00706e" stroke-width="3"/></svg>`;
          // Reading the path's box and the host's rectangle forces layout at once. Without these
          // reads the timer could stop after the markup was parsed, with layout still to come.
          (host.querySelector('path') as SVGPathElement).getBBox();
          host.getBoundingClientRect();
          if (i >= warm) times.push(performance.now() - t0);
        }
        return times;
      },
      { route, box, runs: RUNS, warm: WARM_UP },
    );
    rows.push({
      name: `route outline drawn in Chromium, ${POINTS.toLocaleString('en')} points (path, SVG, layout)`,
      value: median(drawn),
      unit: 'ms',
      target: `< ${FRAME_MS} ms`,
      met: median(drawn) < FRAME_MS,
      note: spread(drawn),
    });
  } finally {
    await browser.close();
  }
  return rows;
};

export default bench;
