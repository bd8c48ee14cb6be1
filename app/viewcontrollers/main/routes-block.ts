// The day screen's routes: each route of the day's done workouts drawn as a small outline
// (SVG from its points; no map, no network) with its distance and time, and its
// "Export GPX" button, which hands the route on as a GPX 1.1 file.
import { platform } from '../../../platform/contracts/access';
import { escapeMarkup } from '../../../framework';
import type { DayRoute } from '../../diary';
import { gpxFileName, routeGpx } from '../../helpers/gpx-writer';
import { Localization, type TransParameter } from '../../helpers/localization';
import { outlinePath } from '../../helpers/route-outline';
import { logDisplay } from '../../shell';
import { BIKE, RUN, SWIM } from './amounts';

export const OUTLINE_BOX = { width: 300, height: 160, padding: 8 } as const;

function trans(key: string, parameters?: readonly TransParameter[]): string {
  return Localization.trans(key, parameters) ?? '';
}

/** "4.84 km" (two decimals), or "1500 m" for a swim. */
export function routeDistanceText(category: number, metres: number): string {
  if (category === SWIM) return Math.round(metres) + ' ' + trans('KORVANE_RES_0063');
  return (metres / 1000).toFixed(2) + ' ' + trans('KORVANE_RES_0066');
}

/** "43:45", or "1:18:20" from an hour up. */
export function routeTimeText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${m}:${pad(s % 60)}`;
}

/** The type name shown for a category: the sports' own words, else the type's name. */
export function typeName(category: number, names: ReadonlyMap<number, string>): string {
  if (category === SWIM) return trans('KORVANE_RES_0059');
  if (category === BIKE) return trans('KORVANE_RES_0060');
  if (category === RUN) return trans('KORVANE_RES_0061');
  return names.get(category) ?? trans('KORVANE_RES_0360');
}

const GPX_TYPES: Record<number, string> = { [SWIM]: 'swimming', [BIKE]: 'cycling', [RUN]: 'running' };

export function routesMarkup(routes: readonly DayRoute[], names: ReadonlyMap<number, string>): string {
  return routes
    .map((route, i) => {
      const name = typeName(route.category, names);
      const distance = routeDistanceText(route.category, route.metres);
      const time = routeTimeText(route.seconds);
      const label = trans('KORVANE_RES_0358', [name, distance, time]);
      const d = outlinePath(route.points, OUTLINE_BOX);
      return (
        `<figure class="route-card">` +
        `<svg class="route-outline" viewBox="0 0 ${OUTLINE_BOX.width} ${OUTLINE_BOX.height}" role="img" aria-label="${escapeMarkup(label)}">` +
        `<path d="${d}" fill="none" stroke="#00706e" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>` +
        `<figcaption class="route-facts"><span class="route-name">${escapeMarkup(name)}</span>` +
        `<span class="route-distance">${escapeMarkup(distance)}</span><span class="route-time">${escapeMarkup(time)}</span></figcaption>` +
        `<button type="button" class="route-export" data-route-index="${i}">${escapeMarkup(trans('KORVANE_RES_0357'))}</button>` +
        `</figure>`
      );
    })
    .join('');
}

/** Hands the route on as GPX through the files facility (the share sheet where the browser shares files). */
export function exportRouteGpx(route: DayRoute, day: string, names: ReadonlyMap<number, string>, failed: (message: string, title: string) => void): void {
  const name = typeName(route.category, names) + ' ' + day;
  const text = routeGpx({ name, type: GPX_TYPES[route.category] ?? names.get(route.category)?.toLowerCase() ?? 'other', points: route.points });
  const file = gpxFileName(day);
  platform().files.saveFile(
    { name: file, type: 'application/gpx+xml', text },
    () => logDisplay('route exported: ' + file + ' (' + route.points.length + ' points)'),
    (error) => {
      logDisplay('route export: ' + error.message);
      if (error.code !== 'cancelled') failed(trans('KORVANE_RES_0359'), trans('KORVANE_RES_0357'));
    },
  );
}
