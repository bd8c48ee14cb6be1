// Prints, offline, what the shared fix filter counts on each field condition against the
// distance really covered: `npx tsx e2e/field-figures.ts`. The end-to-end replays
// (tracking-field.test.ts) hold the screen to the same figures.
import { filteredLengthM } from '../protocol/fix-filter';
import { fieldConditions } from './field-conditions';
import { plainRuleKm } from './test-support/replay';

const rows = fieldConditions().map((c) => {
  const shown = filteredLengthM(c.fixes.map((f) => ({ latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy, time: f.offset, speed: f.speed ?? null }))) / 1000;
  const off = shown - c.truthKm;
  return {
    condition: c.name,
    fixes: c.fixes.length,
    truth_km: c.truthKm.toFixed(3),
    shown_km: shown.toFixed(3),
    off: c.truthKm > 0 ? ((off / c.truthKm) * 100).toFixed(2) + ' %' : (off * 1000).toFixed(0) + ' m',
    plain_km: plainRuleKm(c.fixes, () => false).toFixed(3),
    within: Math.abs(off) <= c.toleranceKm ? 'yes' : 'NO',
  };
});
console.table(rows);
