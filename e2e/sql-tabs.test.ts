// Only one tab can hold the app's database: a second one says so plainly, and starts
// by itself once the first is closed.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { transaction, waitForReady, watchReady } from '../test-support/sql';

describe('a second tab', () => {
  const app = useApp({ prepare: (context) => watchReady(context) });

  it('shows the already-open message instead of starting, then starts once the first closes', async () => {
    const first = await app.context.newPage();
    await first.goto(app.url('ios'));
    await waitForReady(first);
    expect((await transaction(first, 'tabs', [['CREATE TABLE IF NOT EXISTS t (a int)'], ['INSERT INTO t VALUES (?)', [1]]])).ok).toBe(true);

    const second = await app.context.newPage();
    await second.goto(app.url('ios'));
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain('Korvane is already open in another tab or window.');
    expect(await second.evaluate(() => (window as unknown as { __sawReady?: boolean }).__sawReady)).toBeUndefined();
    // The first tab keeps working meanwhile.
    expect(await transaction(first, 'tabs', [['SELECT COUNT(*) n FROM t']])).toEqual({ ok: true, rows: [{ n: 1 }] });

    await first.close();
    await waitForReady(second);
    expect(await second.getByRole('alert').count()).toBe(0);
    expect(await transaction(second, 'tabs', [['SELECT COUNT(*) n FROM t']])).toEqual({ ok: true, rows: [{ n: 1 }] });
    await second.close();
  });
});
