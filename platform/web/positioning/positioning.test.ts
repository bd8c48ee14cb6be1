/*
 * Checks three layers: the great-circle distance, the speed derived from successive fixes, and the
 * foreground facility on top of a location source. The first two are fed plain values; the
 * facility tests push scripted browser fixes through a fresh source and look at what the callbacks
 * received. Scripted fixes and errors arrive synchronously, so assertions can follow an emit
 * directly. The case without geolocation has to wait, because the source reports that failure from
 * a timer.
 */
import { describe, expect, it } from 'vitest';
import type { Position, PositionError } from '../../contracts/positioning';
import { distanceMetres } from '../../../protocol/geometry';
import { createLocationSource } from './location-source';
import { createPositioning } from './positioning';
import { createSpeedDeriver } from './speed';
import { scriptedGeolocation } from './test-support/fake-geolocation';

const at = (latitude: number, longitude: number, timestamp: number, speed: number | null = null): Position => ({
  coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed },
  timestamp,
});

// 0.001° of latitude on the 6371 km sphere.
const MILLI_DEGREE_M = (6371_000 * Math.PI) / 180 / 1000;

describe('distanceMetres', () => {
  it('measures one degree on the equator and on a meridian alike', () => {
    // 6371 km × π / 180 gives about 111,194.93 m; precision 0 accepts a difference below half a
    // metre.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(111_194.9, 0);
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111_194.9, 0);
  });
});

describe('speed derivation', () => {
  // Each row gives a name, the earlier fixes, the fix under test and its expected speed, null
  // meaning none. In the second row 0.001° is about 111.19 m, over 10 s about 11.12 m/s.
  it.each([
    ['no earlier fix', [], at(47, 19, 10_000), null],
    ['distance over time', [at(47, 19, 0)], at(47.001, 19, 10_000), MILLI_DEGREE_M / 10],
    ['standing still', [at(47, 19, 0)], at(47, 19, 5_000), 0],
    ['the browser gave a speed', [at(47, 19, 0)], at(47.001, 19, 10_000, 2.5), 2.5],
    ['same instant as the previous fix', [at(47, 19, 1_000)], at(47.001, 19, 1_000), null],
    ['older than the previous fix', [at(47, 19, 5_000)], at(47.001, 19, 1_000), null],
  ])('%s', (_name, before, fix, expected) => {
    // The deriver remembers its reference fix, so each row needs its own.
    const derive = createSpeedDeriver();
    for (const p of before) derive(p);
    const { speed, speedDerived } = derive(fix).coords;
    if (expected === null) expect(speed).toBeNull();
    else expect(speed).toBeCloseTo(expected, 6);
    // Only a speed worked out here is marked: the receiver's own is not.
    expect(speedDerived === true).toBe(expected !== null && fix.coords.speed === null);
  });

  it('measures from the newest fix, not from one that arrived late', () => {
    const derive = createSpeedDeriver();
    derive(at(47, 19, 10_000));
    derive(at(46, 19, 5_000));
    // The reference is still the fix at 10 s: 111.19 m in 10 s. Measured from the late one, it
    // would be 1.001° in 15 s, about 7,420 m/s.
    expect(derive(at(47.001, 19, 20_000)).coords.speed).toBeCloseTo(MILLI_DEGREE_M / 10, 6);
  });
});

/**
 * The source reads the flag through the closure whenever it decides who owns a fix, so a test must
 * set it before emitting. Without the hold option, ownership follows visibility alone.
 */
function setup() {
  const geo = scriptedGeolocation();
  let hidden = false;
  const source = createLocationSource(geo, { hidden: () => hidden });
  return { geo, source, positioning: createPositioning(source), setHidden: (h: boolean) => void (hidden = h) };
}

describe('positioning facility', () => {
  it('hands watches plain fixes with a derived speed', () => {
    const { geo, positioning } = setup();
    const got: Position[] = [];
    positioning.watchPosition((p) => got.push(p), null, { maximumAge: 4000, timeout: 5000, enableHighAccuracy: true });
    geo.emit({ latitude: 47, longitude: 19, timestamp: 0 });
    geo.emit({ latitude: 47.001, longitude: 19, timestamp: 20_000 });
    expect(got.map((p) => p.coords.speed)).toEqual([null, expect.closeTo(MILLI_DEGREE_M / 20, 6)]);
    expect(JSON.parse(JSON.stringify(got[1]))).toMatchObject({ coords: { latitude: 47.001 }, timestamp: 20_000 });
  });

  it('gives one fix the same speed in every watch', () => {
    const { geo, positioning } = setup();
    const a: (number | null)[] = [];
    const b: (number | null)[] = [];
    positioning.watchPosition((p) => a.push(p.coords.speed));
    positioning.watchPosition((p) => b.push(p.coords.speed));
    geo.emit({ latitude: 47, longitude: 19, timestamp: 0 });
    geo.emit({ latitude: 47.001, longitude: 19, timestamp: 10_000 });
    // Both watches report the same browser fix, but the source derives its speed once and
    // remembers the result. Deriving again would compare the fix with itself, find no elapsed time
    // and leave the second watch without a speed.
    expect(a).toEqual(b);
    // Two null speeds would pass the equality check too.
    expect(a[1]).toBeGreaterThan(0);
  });

  it('delivers nothing to a foreground watch while the page is hidden, errors included', () => {
    const { geo, positioning, setHidden } = setup();
    const got: number[] = [];
    const errors: PositionError[] = [];
    positioning.watchPosition((p) => got.push(p.timestamp), (e) => errors.push(e));
    setHidden(true);
    geo.emit({ latitude: 47, longitude: 19, timestamp: 1 });
    geo.fail(3);
    setHidden(false);
    geo.emit({ latitude: 47, longitude: 19, timestamp: 2 });
    geo.fail(3, 'Timeout expired');
    expect(got).toEqual([2]);
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });

  it('stops a watch cleared by its handle, even for a fix the browser still sends', () => {
    const { geo, positioning } = setup();
    const got: number[] = [];
    const keep = positioning.watchPosition(() => undefined);
    const id = positioning.watchPosition((p) => got.push(p.timestamp));
    expect(id).not.toBe(keep);
    positioning.clearWatch(id);
    geo.emit({ latitude: 47, longitude: 19, timestamp: 1 });
    expect(got).toEqual([]);
    // The source numbers its watches from 1 and the scripted geolocation from 100, so a count of
    // one shows that clearing used the browser's own handle.
    expect(geo.running()).toBe(1);
  });

  it('answers a one-time request whatever the visibility', () => {
    const { geo, positioning, setHidden } = setup();
    setHidden(true);
    let got: Position | null = null;
    positioning.getCurrentPosition((p) => (got = p));
    geo.emit({ latitude: 1, longitude: 2, timestamp: 3 });
    expect(got).toMatchObject({ coords: { latitude: 1, longitude: 2 } });
  });

  it('fails through the error callback where the browser has no geolocation', async () => {
    const positioning = createPositioning(createLocationSource(undefined, { hidden: () => false }));
    const errors = await new Promise<PositionError[]>((resolve) => {
      const seen: PositionError[] = [];
      positioning.getCurrentPosition(() => undefined, (e) => seen.push(e));
      positioning.watchPosition(() => undefined, (e) => {
        seen.push(e);
        // Both failures are queued as zero-delay timers in call order, so the one-time request's
        // error is already in the list when the watch's error resolves the promise.
        resolve(seen);
      });
    });
    expect(errors.map((e) => e.code)).toEqual([2, 2]);
  });
});
