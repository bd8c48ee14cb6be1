// Life-cycle bookkeeping of a view controller, kept by the framework itself so
// it stays right even when an override forgets its parent call.
import type { ViewControllerStack } from './stack';
import type { ViewController } from './view-controller';

export interface ControllerState {
  loaded: boolean;
  ready: boolean;
  /** On top of a stack that is the root of a window. */
  entered: boolean;
  destroyed: boolean;
  stack: ViewControllerStack | null;
}

const states = new WeakMap<ViewController, ControllerState>();

export function stateOf(controller: ViewController): ControllerState {
  let state = states.get(controller);
  if (!state) {
    state = { loaded: false, ready: false, entered: false, destroyed: false, stack: null };
    states.set(controller, state);
  }
  return state;
}
