// A route's outline as an SVG path: the points projected flat (longitude scaled by the
// cosine of the middle latitude, so the shape is not stretched), fitted into a box with its
// aspect kept, north up. Points closer than half a pixel to the last drawn one are dropped:
// they change nothing on screen and keep a long route's path short.
import type { GeoPoint } from './route-geometry';

export interface OutlineBox {
  width: number;
  height: number;
  /** Room left free on every side. */
  padding: number;
}

const RAD = Math.PI / 180;

/** The path's "d" text; empty for fewer than two points. */
export function outlinePath(points: readonly GeoPoint[], box: OutlineBox): string {
  const n = points.length;
  if (n < 2) return '';
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lon < minLon) minLon = p.lon;
    if (p.lon > maxLon) maxLon = p.lon;
  }
  const kx = Math.cos(((minLat + maxLat) / 2) * RAD);
  const spanX = (maxLon - minLon) * kx;
  const spanY = maxLat - minLat;
  const innerW = box.width - 2 * box.padding;
  const innerH = box.height - 2 * box.padding;
  const span = Math.max(spanX / innerW, spanY / innerH);
  const scale = span > 0 ? 1 / span : 0;
  // Centred: the shorter side's slack split on both sides.
  const offX = box.padding + (innerW - spanX * scale) / 2;
  const offY = box.padding + (innerH - spanY * scale) / 2;
  const parts: string[] = [];
  let lastX = NaN;
  let lastY = NaN;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    const x = offX + (p.lon - minLon) * kx * scale;
    const y = offY + (maxLat - p.lat) * scale;
    if (i > 0 && i < n - 1 && Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    parts.push((i === 0 ? 'M' : 'L') + x.toFixed(1) + ' ' + y.toFixed(1));
    lastX = x;
    lastY = y;
  }
  return parts.join('');
}
