// A run's head as both databases keep it: one row of the runs table.
import type { RunHead } from '../tracking/run-path';

export interface RunRow {
  seq: number;
  fixes: number;
  total_km: number;
  first_time: number;
  latest_time: number;
  latest_latitude: number;
  latest_longitude: number;
  latest_speed: number | null;
  latest_seq: number;
}

export function headOfRow(r: RunRow): RunHead {
  return {
    seq: r.seq,
    fixes: r.fixes,
    totalKm: r.total_km,
    firstTime: r.first_time,
    latest: { time: r.latest_time, latitude: r.latest_latitude, longitude: r.latest_longitude, speed: r.latest_speed, seq: r.latest_seq },
  };
}

/** The head's values in the order of the runs table's columns after uuid and start_time. */
export function rowValues(h: RunHead): [number, number, number, number, number, number, number, number | null, number] {
  const l = h.latest;
  return [h.seq, h.fixes, h.totalKm, h.firstTime, l.time, l.latitude, l.longitude, l.speed, l.seq];
}
