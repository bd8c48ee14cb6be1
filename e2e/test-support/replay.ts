// Replaying recorded tracks through the tracking screen, fast: a stand-in for the page's
// geolocation takes fixes with their own time and accuracy (the DevTools override stamps
// each with the browser's wall clock and so cannot replay an hour in seconds), and the page's
// clock is moved on from fix to fix, so the clock, the poll and the background service's
// timing all run on the track's own time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { setHidden } from '../../test-support/visibility';

export interface ReplayFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** milliseconds from the track's first fix */
  offset: number;
}

const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'tracks');

/** The track points of a GPX file, in order, segments joined; times as offsets from the first. */
export function readGpx(name: string, accuracy = 5): ReplayFix[] {
  const xml = readFileSync(join(FIXTURES, name), 'utf8');
  const points: { latitude: number; longitude: number; time: number }[] = [];
  for (const m of xml.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"\s*>([\s\S]*?)<\/trkpt>/g)) {
    const time = /<time>([^<]+)<\/time>/.exec(m[3]!)?.[1];
    points.push({ latitude: Number(m[1]), longitude: Number(m[2]), time: time ? Date.parse(time) : NaN });
  }
  const t0 = points[0]!.time;
  return points.map((p) => ({ latitude: p.latitude, longitude: p.longitude, accuracy, offset: p.time - t0 }));
}

/** Gives a track without usable times a pace of its own: each leg at `speedAt(i)` m/s. */
export function paced(fixes: readonly ReplayFix[], speedAt: (leg: number) => number): ReplayFix[] {
  let offset = 0;
  return fixes.map((f, i) => {
    if (i > 0) offset += Math.round((haversineMetres(fixes[i - 1]!, f) / speedAt(i)) * 1000);
    return { ...f, offset };
  });
}

// An independent reference: the haversine on the 6371 km sphere, written out here.
export function haversineMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = Math.PI / 180;
  const s1 = Math.sin(((b.latitude - a.latitude) * r) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * r) / 2);
  const h = s1 * s1 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * s2 * s2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathKm(fixes: readonly ReplayFix[]): number {
  let m = 0;
  for (let i = 1; i < fixes.length; i++) m += haversineMetres(fixes[i - 1]!, fixes[i]!);
  return m / 1000;
}

/**
 * What the unfiltered rules count: every leg, except one that ends in a fix the foreground
 * watch heard below 1 m/s (its speed derived from the fix before, as the browser platform does).
 */
export function plainRuleKm(fixes: readonly ReplayFix[], hidden: (i: number) => boolean): number {
  let m = 0;
  for (let i = 1; i < fixes.length; i++) {
    const leg = haversineMetres(fixes[i - 1]!, fixes[i]!);
    const seconds = (fixes[i]!.offset - fixes[i - 1]!.offset) / 1000;
    const speed = seconds > 0 ? leg / seconds : 0;
    if (hidden(i) || Math.trunc(speed) > 0) m += leg;
  }
  return m / 1000;
}

/** Moves a point `north` and `east` metres. */
export function shifted(f: ReplayFix, north: number, east: number): ReplayFix {
  const dLat = north / 111_195;
  const dLon = east / (111_195 * Math.cos((f.latitude * Math.PI) / 180));
  return { ...f, latitude: f.latitude + dLat, longitude: f.longitude + dLon };
}

/** A small seeded generator, so a noisy variant is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Ordinary faults added to a clean track: five minutes standing at the middle point with
 * ±10–20 m jitter, reported with an accuracy of 25 m (a radius that holds the jitter and
 * the few metres the last counted fix may lie behind the stop), one fix 1.5 km off with an accuracy
 * of 1,500 m, and between two good fixes a burst of eight with 200 m accuracy up to 150 m off.
 */
export function noisyVariant(clean: readonly ReplayFix[], seed = 7): ReplayFix[] {
  const random = seeded(seed);
  const out: ReplayFix[] = [];
  const stop = Math.floor(clean.length / 2);
  const outlier = Math.floor(clean.length / 4);
  const poorFrom = Math.floor((clean.length * 3) / 4);
  let delay = 0;
  clean.forEach((f, i) => {
    const at = { ...f, offset: f.offset + delay };
    out.push(at);
    if (i === poorFrom && i + 1 < clean.length) {
      // Between two good fixes, a burst of poor ones.
      const gap = clean[i + 1]!.offset - f.offset;
      for (let k = 1; k <= 8; k++) {
        const angle = random() * 2 * Math.PI;
        const r = 50 + random() * 100;
        out.push({ ...shifted(at, r * Math.cos(angle), r * Math.sin(angle)), accuracy: 200, offset: at.offset + Math.floor((gap * k) / 9) });
      }
    }
    if (i === outlier) out.push({ ...shifted(at, 1500, 0), accuracy: 1500, offset: at.offset + 500 });
    if (i === stop) {
      for (let s = 1; s <= 300; s++) {
        const angle = random() * 2 * Math.PI;
        const r = 10 + random() * 10;
        out.push({ ...shifted(at, r * Math.cos(angle), r * Math.sin(angle)), accuracy: 25, offset: at.offset + s * 1000 });
      }
      delay += 301_000;
    }
  });
  return out;
}

declare global {
  interface Window {
    __korvaneGeo?: {
      feed(fix: { latitude: number; longitude: number; accuracy: number; timestamp: number; speed?: number | null }): void;
      watches(): number;
    };
    __korvanePosts?: () => number;
  }
}

/**
 * Installs the stand-in geolocation and a count of the background service's posts in flight
 * (before any page loads). A new watch hears the current position at once, as the browser's does.
 */
export async function installReplayGeolocation(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Ok = PositionCallback;
    let current: GeolocationPosition | null = null;
    let next = 1;
    const watches = new Map<number, Ok>();
    let waiting: Ok[] = [];
    const toPosition = (f: { latitude: number; longitude: number; accuracy: number; timestamp: number; speed?: number | null }) =>
      ({
        timestamp: f.timestamp,
        coords: {
          latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy,
          altitude: null, altitudeAccuracy: null, heading: null, speed: f.speed ?? null,
        },
      }) as unknown as GeolocationPosition;
    const geolocation = {
      getCurrentPosition(ok: Ok) {
        const now = current;
        if (now) queueMicrotask(() => ok(now));
        else waiting.push(ok);
      },
      watchPosition(ok: Ok) {
        const id = next++;
        watches.set(id, ok);
        const now = current;
        if (now) queueMicrotask(() => watches.get(id) === ok && ok(now));
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
    };
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
    window.__korvaneGeo = {
      feed(f) {
        const p = toPosition(f);
        current = p;
        const once = waiting;
        waiting = [];
        for (const ok of once) ok(p);
        for (const ok of [...watches.values()]) ok(p);
      },
      watches: () => watches.size,
    };
    let inFlight = 0;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      inFlight++;
      return fetch(input, init).finally(() => inFlight--);
    };
    // A replay puts hours of track into seconds while a request takes its real time, so the
    // page's timers of many seconds would run while one poll is out. On a phone the poll is
    // answered well within its second: here it is answered before anything else runs.
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      if (method === 'GET' && String(url).includes('/api/track?')) {
        // Browsers refuse a time limit on a request that blocks; the poll's own limit has no say here.
        Object.defineProperty(this, 'timeout', { configurable: true, get: () => 0, set: () => undefined });
        return open.call(this, method, url, false);
      }
      return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
    window.__korvanePosts = () => inFlight;
  });
}

export interface ReplayOptions {
  /** The page's clock time (ms) of the first fix; the clock must be paused there. */
  start: number;
  /** Whether fix i comes while the app is hidden. */
  hidden?: (i: number) => boolean;
}

/** Feeds the fixes one by one, moving the page's clock to each fix's time first. A fix's `speed`, if any, is the receiver's. */
export async function replay(page: Page, fixes: readonly (ReplayFix & { speed?: number })[], { start, hidden = () => false }: ReplayOptions): Promise<void> {
  let isHidden = false;
  let clock = start;
  // Polled from here: the page's own timers stand still while its clock is paused.
  const settlePosts = async () => {
    for (let k = 0; (await page.evaluate(() => window.__korvanePosts?.() ?? 0)) > 0; k++) {
      if (k > 1000) throw new Error('posts of the background service never settled');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  for (let i = 0; i < fixes.length; i++) {
    const f = fixes[i]!;
    const at = start + f.offset;
    if (at > clock) {
      await page.clock.runFor(at - clock);
      clock = at;
      await settlePosts();
    }
    if (hidden(i) !== isHidden) {
      isHidden = hidden(i);
      await setHidden(page, isHidden);
    }
    await page.evaluate((fix) => window.__korvaneGeo!.feed(fix), {
      latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy, timestamp: at, speed: f.speed ?? null,
    });
    await settlePosts();
  }
  if (isHidden) await setHidden(page, false);
  // Long enough for the last posts to go out and two polls to take them up.
  for (let k = 0; k < 3; k++) {
    await page.clock.runFor(5000);
    await settlePosts();
  }
}
