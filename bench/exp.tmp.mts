/*
 * Times pollRun by cursor and by boundary over one stored run in a fresh temporary SQLite file,
 * printing mean microseconds per call.
 */
import { SqliteStorage } from '../server/storage/sqlite';
import { pollRun } from '../server/track-distance';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const s = new SqliteStorage(join(mkdtempSync(join(tmpdir(), 'e-')), 'x.sqlite'));
// Batches never share a time stamp: the first ends at 12000, the second starts at 13000.
for (let i = 0; i < 60; i++) await s.addFixes('x', 1, Array.from({ length: 12 }, (_, j) => ({ latitude: 1 + i * 0.001 + j * 0.0001, longitude: 1, accuracy: 1, speed: 1, time: 1000 + i * 12000 + j * 1000 })));
for (const [name, f] of [['cursor', () => pollRun(s, { uuid: 'x', startTime: 1, cursor: 48 })], ['lastsync', () => pollRun(s, { uuid: 'x', startTime: 1, boundary: 600_000 })]] as const) {
  // The first pass includes JIT warm-up; the second is the steadier figure.
  for (let k = 0; k < 2; k++) {
    const t = performance.now();
    for (let i = 0; i < 20000; i++) await f();
    console.log(name, ((performance.now() - t) / 20000 * 1000).toFixed(1), 'µs');
  }
}
await s.close();
