// A route as a GPX 1.1 file: one track of one segment, every point with its time (UTC),
// which the services a route is sent on to require.
import type { RoutePoint } from '../diary/routes';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const iso = (ms: number): string => new Date(ms).toISOString();

export interface GpxTrack {
  /** The track's name, e.g. "Run 2027-01-04". */
  name: string;
  /** The GPX track type, e.g. "running". */
  type: string;
  points: readonly RoutePoint[];
}

export function routeGpx(track: GpxTrack): string {
  const first = track.points[0];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Korvane" xmlns="${GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${GPX_NS} ${GPX_NS}/gpx.xsd">`,
    ` <metadata><name>${escapeXml(track.name)}</name>${first ? `<time>${iso(first.time)}</time>` : ''}</metadata>`,
    ` <trk><name>${escapeXml(track.name)}</name><type>${escapeXml(track.type)}</type><trkseg>`,
  ];
  for (const p of track.points) lines.push(`  <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><time>${iso(p.time)}</time></trkpt>`);
  lines.push(' </trkseg></trk>', '</gpx>', '');
  return lines.join('\n');
}

/** The exported file's name for a route of `day` (day text). */
export function gpxFileName(day: string): string {
  return `korvane-run-${day}.gpx`;
}
