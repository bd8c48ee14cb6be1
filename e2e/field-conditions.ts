// The ordinary conditions of training, made from the real tracks with seeded faults: what a
// phone's receiver would deliver (positions with their own times, accuracies and, where the
// receiver gives them, its own speeds) on a clean 1 Hz run, at a red light, in a city street,
// on a treadmill, in open water and at a cold start. Each comes with the distance really
// covered, measured with the independent haversine of replay-support.
import { haversineMetres, noisyVariant, paced, pathKm, readGpx, seeded, shifted, type ReplayFix } from './test-support/replay';

/** A replayed fix that may carry the receiver's own speed. */
export interface FieldFix extends ReplayFix {
  /** metres per second as the receiver reports it; absent when it reports none */
  speed?: number;
}

export interface FieldCondition {
  readonly name: string;
  readonly fixes: readonly FieldFix[];
  /** kilometres really covered */
  readonly truthKm: number;
  /** how far the shown distance may lie from the truth, km */
  readonly toleranceKm: number;
}

/** Gaussian offsets: a phone's accuracy is about a 68 % radius, σ per axis = accuracy / 1.51. */
function gauss(random: () => number): number {
  const u = Math.max(1e-12, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}
const SIGMA_PER_ACCURACY = 1 / 1.509;

/** Points every `speed` m along the polyline, one a second (offsets from 0), true speed attached. */
export function densified(track: readonly ReplayFix[], speed: number | ((km: number) => number), accuracy = 4): FieldFix[] {
  const at = (km: number) => (typeof speed === 'number' ? speed : speed(km));
  const out: FieldFix[] = [{ ...track[0]!, accuracy, offset: 0 }];
  let leg = 1;
  let into = 0; // metres along leg `leg` already passed
  let walked = 0;
  let t = 0;
  for (;;) {
    const v = at(walked / 1000);
    let step = v;
    while (leg < track.length) {
      const a = track[leg - 1]!;
      const b = track[leg]!;
      const length = haversineMetres(a, b);
      if (into + step <= length) {
        into += step;
        const k = length > 0 ? into / length : 0;
        t += 1000;
        walked += v;
        out.push({
          latitude: a.latitude + (b.latitude - a.latitude) * k,
          longitude: a.longitude + (b.longitude - a.longitude) * k,
          accuracy,
          offset: t,
          speed: v,
        });
        break;
      }
      step -= length - into;
      into = 0;
      leg++;
    }
    if (leg >= track.length) break;
  }
  return out;
}

const LAKE = readGpx('cerknicko-jezero.gpx');
const HIKE = readGpx('Mojstrovka.gpx');

const runPace = (km: number) => 3 + 0.4 * Math.sin(km * 9);
/** The mountain route as run at 1 Hz and 2.6–3.4 m/s, without errors. */
const trueRun = () => densified(HIKE, runPace, 4);

/**
 * The mountain route run at 1 Hz and 2.6–3.4 m/s: clean 4 m fixes on the recorded path, the
 * receiver's speeds with a little noise.
 */
export function cleanRun(seed = 11): FieldFix[] {
  return withSpeedNoise(trueRun(), seeded(seed), 0.1);
}

function withSpeedNoise(fixes: readonly FieldFix[], random: () => number, noise: number): FieldFix[] {
  return fixes.map((f) => (f.speed === undefined ? f : { ...f, speed: Math.max(0, f.speed + gauss(random) * noise) }));
}

const truthOf = (fixes: readonly FieldFix[]) => pathKm(fixes);

/** Inserts `fixes` (offsets from 0) after fix `at`, moving the rest on by their span. */
function inserted(track: readonly FieldFix[], at: number, extra: readonly FieldFix[], span: number): FieldFix[] {
  const base = track[at]!.offset;
  return [
    ...track.slice(0, at + 1),
    ...extra.map((f) => ({ ...f, offset: base + f.offset })),
    ...track.slice(at + 1).map((f) => ({ ...f, offset: f.offset + span })),
  ];
}

/** Ten minutes at a red light mid-run: fixes scattered within their 15–25 m accuracy, speeds near 0. */
function standing(clean: readonly FieldFix[], random: () => number): FieldFix[] {
  const stop = clean[Math.floor(clean.length / 2)]!;
  const still: FieldFix[] = [];
  for (let s = 1; s <= 600; s++) {
    const accuracy = 15 + random() * 10;
    const r = accuracy * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    still.push({ ...shifted(stop, r * Math.cos(angle), r * Math.sin(angle)), accuracy, offset: s * 1000, speed: random() * 0.3 });
  }
  return inserted(clean, Math.floor(clean.length / 2), still, 600_000);
}

/**
 * A city street: multipath puts the fixes 20–40 m off, the side and size changing every
 * 15–40 s over a few seconds, while the receiver reports 10–15 m; its Doppler speeds stay true.
 */
function urbanCanyon(clean: readonly FieldFix[], random: () => number): FieldFix[] {
  let from = { n: 0, e: 0 };
  let to = { n: 0, e: 0 };
  let changeAt = 0;
  let changeFor = 1;
  const pick = () => {
    const r = 20 + random() * 20;
    const a = random() * 2 * Math.PI;
    return { n: r * Math.cos(a), e: r * Math.sin(a) };
  };
  to = pick();
  from = to;
  return clean.map((f, i) => {
    if (i >= changeAt + changeFor + 15 + random() * 25) {
      from = to;
      to = pick();
      changeAt = i;
      changeFor = 2 + Math.floor(random() * 4);
    }
    const k = Math.min(1, (i - changeAt) / changeFor);
    const n = from.n + (to.n - from.n) * k + gauss(random) * 2;
    const e = from.e + (to.e - from.e) * k + gauss(random) * 2;
    return { ...shifted(f, n, e), accuracy: 10 + random() * 5, speed: Math.max(0, (f.speed ?? 0) + gauss(random) * 0.15) };
  });
}

/**
 * Thirty minutes on a treadmill, the phone on its console indoors: positions wander 10–40 m
 * about the room at 10–30 m accuracy, and the receiver, seeing the belt's vibration, reports
 * speeds of 0–0.8 m/s.
 */
function treadmill(random: () => number): FieldFix[] {
  const room = LAKE[0]!;
  let n = 0;
  let e = 0;
  const out: FieldFix[] = [];
  for (let s = 0; s < 1800; s++) {
    // A drift pulled back to the room, plus each fix's own scatter.
    n = n * 0.97 + gauss(random) * 3;
    e = e * 0.97 + gauss(random) * 3;
    const accuracy = 10 + random() * 20;
    const scatter = accuracy * SIGMA_PER_ACCURACY * 0.5;
    out.push({ ...shifted(room, n + gauss(random) * scatter, e + gauss(random) * scatter), accuracy, offset: s * 1000, speed: random() * 0.8 });
  }
  return out;
}

/**
 * An open-water swim along the lake's shore at 0.9 m/s: the watch gets a fix only when the
 * wrist is out of the water, every 4–15 s, at 8–25 m, with noisy speeds.
 */
function swim(random: () => number): FieldFix[] {
  const dense = densified(LAKE.slice(0, 60), 0.9, 0);
  const truth = dense.slice(0, 1900);
  const out: FieldFix[] = [];
  let next = 0;
  for (let i = 0; i < truth.length; i++) {
    if (i < next && i !== truth.length - 1) continue;
    next = i + 4 + Math.floor(random() * 12);
    const accuracy = 8 + random() * 17;
    const s = accuracy * SIGMA_PER_ACCURACY;
    out.push({ ...shifted(truth[i]!, gauss(random) * s, gauss(random) * s), accuracy, offset: truth[i]!.offset, speed: Math.max(0, 0.9 + gauss(random) * 0.3) });
  }
  return out;
}

/**
 * A cold start: the first fixes at 100–500 m, then converging to 5 m within 30 s, their
 * errors with them, while the runner is already on the way.
 */
function coldStart(clean: readonly FieldFix[], random: () => number): FieldFix[] {
  return clean.map((f, i) => {
    if (i >= 30) return f;
    const accuracy = Math.max(5, 500 * Math.pow(0.01, i / 24));
    const s = accuracy * SIGMA_PER_ACCURACY;
    return { ...shifted(f, gauss(random) * s, gauss(random) * s), accuracy };
  });
}

/** A 1 Hz ride at 8–12 m/s round the lake. */
// The lake's first 224 points, before the recording's long gaps.
const trueRide = () => densified(LAKE.slice(0, 224), (km) => 10 + 2 * Math.sin(km * 3), 5);
export function fastRide(seed = 5): FieldFix[] {
  return withSpeedNoise(trueRide(), seeded(seed), 0.2);
}

/** Two minutes without a fix in the middle of `run`. */
const tunnel = <T>(run: readonly T[]): T[] => [...run.slice(0, Math.floor(run.length / 2)), ...run.slice(Math.floor(run.length / 2) + 120)];

/** A 1 Hz run with a tunnel: two minutes without a fix in the middle. */
export function tunnelRun(seed = 13): FieldFix[] {
  return tunnel(cleanRun(seed));
}

/** The conditions and the tolerance each is held to. */
export function fieldConditions(): FieldCondition[] {
  const clean = cleanRun();
  const cleanTruth = truthOf(trueRun());
  const within = (km: number, share: number) => km * share;
  const swimFixes = swim(seeded(31));
  const swimTruth = pathKm(densified(LAKE.slice(0, 60), 0.9, 0).slice(0, 1900));
  const rideTruth = truthOf(trueRide());
  const tunnelTruth = truthOf(tunnel(trueRun()));
  return [
    { name: 'clean 1 Hz run', fixes: clean, truthKm: cleanTruth, toleranceKm: within(cleanTruth, 0.005) },
    { name: 'fast ride', fixes: fastRide(), truthKm: rideTruth, toleranceKm: within(rideTruth, 0.005) },
    { name: 'tunnel', fixes: tunnelRun(), truthKm: tunnelTruth, toleranceKm: within(tunnelTruth, 0.005) },
    { name: 'route with a 5-min stop and an outlier', fixes: noisyVariant(clean.map(({ speed: _receiver, ...f }) => f)), truthKm: cleanTruth, toleranceKm: within(cleanTruth, 0.02) },
    { name: 'standing 10 min at a light', fixes: standing(clean, seeded(17)), truthKm: cleanTruth, toleranceKm: within(cleanTruth, 0.02) },
    { name: 'urban canyon', fixes: urbanCanyon(clean, seeded(19)), truthKm: cleanTruth, toleranceKm: within(cleanTruth, 0.02) },
    { name: 'cold start', fixes: coldStart(clean, seeded(23)), truthKm: cleanTruth, toleranceKm: within(cleanTruth, 0.02) },
    { name: 'treadmill', fixes: treadmill(seeded(29)), truthKm: 0, toleranceKm: 0.05 },
    { name: 'open-water swim', fixes: swimFixes, truthKm: swimTruth, toleranceKm: within(swimTruth, 0.05) },
  ];
}

export { paced };
