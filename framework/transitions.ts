// Stack and window changes run one at a time, in the order they were asked
// for. A hook that pushes, pops or replaces the stack while another change is
// under way has its change run right after the current one finishes, so no
// screen sees its hooks interleaved with another change.
import { reportFrameworkError } from './errors';

const queue: Array<() => void> = [];
let running = false;

export function runTransition(change: () => void): void {
  queue.push(change);
  if (running) return;
  running = true;
  try {
    while (queue.length > 0) {
      const next = queue.shift()!;
      try {
        next();
      } catch (error) {
        reportFrameworkError(error, 'transition');
      }
    }
  } finally {
    running = false;
  }
}
