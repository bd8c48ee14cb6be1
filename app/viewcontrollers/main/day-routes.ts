// The day screen's routes block: reads the day's routes after each drawing and draws them,
// its export buttons answered by one tap handler on the block.
import type { View } from '../../../framework';
import { readDayRoutes, type CustomCategory, type DayRoute } from '../../diary';
import type { MainViewController } from '../../MainViewController';
import { shell } from '../../shell';
import { exportRouteGpx, routesMarkup } from './routes-block';

type Screen = Pick<MainViewController, 'onTap' | 'errorCB' | 'showMessage' | 'isDestroyed'>;

export class DayRoutes {
  private shown: DayRoute[] = [];
  private day: string | null = null;
  private names = new Map<number, string>();
  /** Counts the readings, so a late answer for an older one is dropped. */
  private reading = 0;

  constructor(
    private readonly screen: Screen,
    private readonly block: View,
  ) {
    screen.onTap(block, (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-route-index]');
      const route = button ? this.shown[Number(button.getAttribute('data-route-index'))] : undefined;
      if (route && this.day) exportRouteGpx(route, this.day, this.names, (message, title) => this.screen.showMessage(message, title));
    });
  }

  /** Reads and draws the routes of `day`'s done workouts; null (a plan day) shows none. */
  refresh(day: string | null, categories: readonly CustomCategory[]): void {
    this.names = new Map(categories.map((c) => [c.id, c.name]));
    const reading = ++this.reading;
    if (day === null) {
      this.draw(null, []);
      return;
    }
    readDayRoutes(
      shell.db,
      day,
      (routes) => {
        if (reading === this.reading && !this.screen.isDestroyed) this.draw(day, routes);
      },
      this.screen.errorCB,
    );
  }

  private draw(day: string | null, routes: DayRoute[]): void {
    this.day = day;
    this.shown = routes;
    this.block.element.innerHTML = routesMarkup(routes, this.names);
    this.block.setHidden(routes.length === 0);
  }
}
