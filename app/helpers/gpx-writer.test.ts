/*
 * Exercises the route export and the route drawing from the outside. The GPX text is parsed by an
 * independent XML parser and a GPX reader, and what comes back is compared with the points that
 * went in, one by one and by total length. The outline is checked through the coordinates in its
 * SVG path text, where y grows downwards, so a point further north has a smaller y. One synthetic
 * route serves the export test, while each outline test builds points for its own edge case.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { gpxFileName, routeGpx } from './gpx-writer';
import { outlinePath } from './route-outline';

/**
 * Great-circle distance in metres on a sphere of radius 6371000. Both lengths in the round trip
 * use it, so an error of the formula itself cancels out of their ratio.
 */
function haversine(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lon - a.lon) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Points are about 2 s apart, and `i % 3` adds 0 to 2 ms, so a writer that cut times to whole
 * seconds would fail: point 1 lies 2001 ms after the start.
 */
const route = Array.from({ length: 300 }, (_, i) => ({ lat: 47.5 + 0.0003 * Math.sin(i / 20) + i * 1e-5, lon: 19.04 + i * 3e-5, time: Date.UTC(2024, 4, 1, 6) + i * 2000 + (i % 3), accuracy: 5 }));

describe('the GPX file of a route', () => {
  it('reads back with a GPX parser: every point with its time, the same length', () => {
    const text = routeGpx({ name: 'Run <2024-05-01> & more', type: 'running', points: route });
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    expect(doc.documentElement!.getAttribute('version')).toBe('1.1');
    expect(doc.documentElement!.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    const [track] = gpx(doc as unknown as Document).features;
    const coords = (track!.geometry as { coordinates: number[][] }).coordinates;
    const times = (track!.properties as { coordinateProperties: { times: string[] } }).coordinateProperties.times;
    expect(track!.properties).toMatchObject({ name: 'Run <2024-05-01> & more', type: 'running' });
    expect(times).toEqual(route.map((p) => new Date(p.time).toISOString()));
    // GeoJSON puts longitude first, hence the swap. The writer keeps seven decimals, so the
    // expected values are rounded the same way before an exact comparison.
    expect(coords.map(([lon, lat]) => [lat, lon])).toEqual(route.map((p) => [Number(p.lat.toFixed(7)), Number(p.lon.toFixed(7))]));
    // `slice(1)` shifts the index by one: `c` is point i + 1 and `coords[i]` the point before it.
    const written = coords.slice(1).reduce((m, c, i) => m + haversine({ lat: coords[i]![1]!, lon: coords[i]![0]! }, { lat: c[1]!, lon: c[0]! }), 0);
    const kept = route.slice(1).reduce((m, p, i) => m + haversine(route[i]!, p), 0);
    expect(Math.abs(written - kept) / kept).toBeLessThan(0.005);
  });

  it('is named for its day', () => {
    expect(gpxFileName('2027-01-04')).toBe('korvane-run-2027-01-04.gpx');
  });
});

describe('the outline of a route', () => {
  const box = { width: 300, height: 160, padding: 8 };
  const coords = (d: string) => [...d.matchAll(/[ML]([\d.-]+) ([\d.-]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);

  it('fits the box with its shape kept, north up, first and last points drawn', () => {
    // 1 km east, then 500 m north, at 60° N where a degree of longitude is half as long.
    const east = 1000 / (111195 * 0.5);
    // A degree of latitude is about 111195 m, so 500 m is about 0.0045°. The usable area is 284 by
    // 144, which lets this 2:1 shape be at most 284 by 142.
    const north = 500 / 111195;
    const pts = [
      { lat: 60, lon: 10 },
      { lat: 60, lon: 10 + east },
      { lat: 60 + north, lon: 10 + east },
    ];
    const [a, b, c] = coords(outlinePath(pts, box));
    expect(a![1]).toBeCloseTo(b![1], 0); // the eastward leg is level
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 units.
    expect(b![0] - a![0]).toBeCloseTo(2 * (b![1] - c![1]), -0.5); // twice as long as the northward one
    expect(c![1]).toBeLessThan(b![1]); // north is up
    for (const [x, y] of [a!, b!, c!]) {
      expect(x).toBeGreaterThanOrEqual(8 - 0.05);
      expect(x).toBeLessThanOrEqual(292 + 0.05);
      expect(y).toBeGreaterThanOrEqual(8 - 0.05);
      expect(y).toBeLessThanOrEqual(152 + 0.05);
    }
  });

  it('drops points that would not move the pen, never the ends; draws nothing of fewer than two points', () => {
    // The first 999 points creep north by about 0.000001° in total, while the last jumps to 0.01°.
    // Over a drawing height of 144 the creep is some 0.014 units, too little to see.
    const still = Array.from({ length: 1000 }, (_, i) => ({ lat: 47.5 + (i === 999 ? 0.01 : i * 1e-9), lon: 19 }));
    const drawn = coords(outlinePath(still, box));
    expect(drawn.length).toBeLessThan(5);
    expect(drawn.at(-1)![1]).toBeCloseTo(8, 0);
    expect(outlinePath([{ lat: 1, lon: 1 }], box)).toBe('');
    // Two equal points have no extent to scale by. The pattern admits digits and dots only, so a
    // NaN or Infinity from a division by zero would fail here.
    expect(outlinePath([{ lat: 1, lon: 1 }, { lat: 1, lon: 1 }], box)).toMatch(/^M[\d.]+ [\d.]+L[\d.]+ [\d.]+$/);
  });
});
