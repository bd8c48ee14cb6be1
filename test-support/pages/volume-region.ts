// The training volume below the diary's calendar as a user sees it: the region by its name,
// the week and month tables by their titles, the chart by its name.
import type { Locator, Page } from 'playwright-core';
import { transaction } from '../sql';

export interface VolumeNames {
  region: string;
  week: string;
  chart: string;
}

export const VOLUME_NAMES: Record<'en' | 'hu', VolumeNames> = {
  en: { region: 'Training volume', week: 'This week', chart: 'Last 12 weeks' },
  hu: { region: 'Edzésmennyiség', week: 'Ez a hét', chart: 'Az elmúlt 12 hét' },
};

export class VolumeRegion {
  readonly root: Locator;

  constructor(readonly page: Page, readonly names: VolumeNames = VOLUME_NAMES.en) {
    this.root = page.locator('.diary-view:visible').getByRole('region', { name: names.region, exact: true });
  }

  weekTable(): Locator {
    return this.root.getByRole('table', { name: this.names.week, exact: true });
  }

  /** The month's table, named by the month's title ("May 2024"). */
  monthTable(title: string): Locator {
    return this.root.getByRole('table', { name: title, exact: true });
  }

  chart(): Locator {
    return this.root.getByRole('img', { name: this.names.chart, exact: true });
  }

  chartTable(): Locator {
    return this.root.getByRole('table', { name: this.names.chart, exact: true });
  }

  /** A table's body and footer rows as [row heading, cell texts...], each cell's lines joined by " / ". */
  static rows(table: Locator): Promise<string[][]> {
    return table.locator('tbody tr, tfoot tr').evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => {
          const lines = [...cell.querySelectorAll('.volume-figure')].map((f) => f.textContent ?? '');
          return lines.length ? lines.join(' / ') : (cell.textContent ?? '');
        }),
      ),
    );
  }

  /** Scrolls the diary so the region's top is in view. */
  async scrollIntoView(): Promise<void> {
    await this.root.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  }
}

/** Rows straight into the app's database, as a backup restore would leave them. */
export async function insertRows(page: Page, rows: [date: string, category: number, minutes: number | null, distance: number | null, plan: 0 | 1][]): Promise<void> {
  const outcome = await transaction(
    page,
    'korvane',
    rows.map((row) => ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', row]),
  );
  if (!outcome.ok) throw new Error(outcome.message);
}
