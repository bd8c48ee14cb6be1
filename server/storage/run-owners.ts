// Run owners this process has read or given. A run's owner never changes once set, so what is
// kept here stays true on every process.
import { runKey } from '../tracking/run-path';
import type { Owner } from './installs';

const MAX_RUNS = 100_000;

export class RunOwners {
  private readonly owners = new Map<string, Owner>();

  get(uuid: string, startTime: number): Owner | undefined {
    return this.owners.get(runKey(uuid, startTime));
  }

  keep(uuid: string, startTime: number, owner: Owner): void {
    const key = runKey(uuid, startTime);
    if (this.owners.has(key)) return;
    this.owners.set(key, owner);
    if (this.owners.size > MAX_RUNS) this.owners.delete(this.owners.keys().next().value!);
  }
}
