/*
 * Drives view-controller stacks inside a window controller and checks which life-cycle hooks run,
 * in what order, and what destroying a screen releases. Screens are mostly probes that append to
 * one shared log, so a single array comparison covers the order across several screens. Tests
 * often empty that log after their setup pushes, leaving only the change under test. Failures the
 * framework catches are gathered in a second array instead of failing the test. Page, window, log
 * and error handler are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorHandler } from './errors';
import { ViewControllerStack } from './stack';
import { mapTemplateSource, setTemplateSource } from './templates';
import { ViewController } from './view-controller';
import { WindowController } from './window-controller';

/** Records every hook call as "name.hook"; each override calls the parent. */
class Probe extends ViewController {
  constructor(
    readonly label: string,
    readonly log: string[],
  ) {
    super();
  }
  /**
   * The log entry comes before the parent call, here as in the other overrides, so the log shows
   * when a hook starts, even if something later in it throws.
   */
  override loadView(): void {
    this.log.push(`${this.label}.loadView`);
    this.setViewFromTemplate('screen');
    super.loadView();
  }
  override viewDidLoad(): void {
    this.log.push(`${this.label}.viewDidLoad`);
    super.viewDidLoad();
  }
  override viewDidBecomeReady(): void {
    this.log.push(`${this.label}.viewDidBecomeReady`);
    super.viewDidBecomeReady();
  }
  override viewWillEnter(): void {
    this.log.push(`${this.label}.viewWillEnter`);
    super.viewWillEnter();
  }
  override viewWillLeave(): void {
    this.log.push(`${this.label}.viewWillLeave`);
    super.viewWillLeave();
  }
  override viewDidLeave(): void {
    this.log.push(`${this.label}.viewDidLeave`);
    super.viewDidLeave();
  }
  override destroy(): void {
    this.log.push(`${this.label}.destroy`);
    super.destroy();
  }
}

let container: HTMLElement;
let win: WindowController;
let log: string[];
let errors: unknown[];

beforeEach(() => {
  document.body.innerHTML = '<div id="content"></div>';
  container = document.getElementById('content')!;
  // An in-memory template source, so loading a probe needs no request. The button named go is the
  // one later tests fetch with button('go').
  setTemplateSource(mapTemplateSource({ screen: '<div class="screen"><button data-name="go">Go</button></div>' }));
  win = new WindowController('#content');
  log = [];
  errors = [];
  setErrorHandler((e) => errors.push(e));
});

afterEach(() => {
  // The error handler and the fake timers outlive a single test, so both are put back here or they
  // would carry over into the next one.
  setErrorHandler(null);
  vi.useRealTimers();
});

/**
 * The stack becomes the root while still empty, so attaching it enters nothing. Later pushes then
 * find a host and run the enter and leave hooks as well as the loading ones.
 */
function shownStack(): ViewControllerStack {
  const stack = new ViewControllerStack();
  win.setRoot(stack);
  return stack;
}

describe('hook order', () => {
  it('push onto an empty stack in the window: load, ready, enter', () => {
    const stack = shownStack();
    stack.push(new Probe('A', log));
    expect(log).toEqual(['A.loadView', 'A.viewDidLoad', 'A.viewDidBecomeReady', 'A.viewWillEnter']);
    expect(container.querySelector('.screen')).not.toBeNull();
  });

  it('push over a screen: the new one loads, the old one leaves, the new one enters', () => {
    const stack = shownStack();
    const a = new Probe('A', log);
    stack.push(a);
    log.length = 0;
    const b = new Probe('B', log);
    stack.push(b);
    // B loads before A is told to leave. A.viewDidLeave comes only once B's view is in the page,
    // and B's ready and enter hooks close the change.
    expect(log).toEqual([
      'B.loadView',
      'B.viewDidLoad',
      'A.viewWillLeave',
      'A.viewDidLeave',
      'B.viewDidBecomeReady',
      'B.viewWillEnter',
    ]);
    // The covered screen is hidden, not removed, so its view keeps its state until a pop uncovers
    // it.
    expect(a.view.isHidden()).toBe(true);
    expect(b.view.isHidden()).toBe(false);
    expect(stack.top).toBe(b);
    expect(stack.size).toBe(2);
  });

  it('pop destroys the top and the uncovered screen enters again without becoming ready twice', () => {
    const stack = shownStack();
    const a = new Probe('A', log);
    const b = new Probe('B', log);
    stack.push(a);
    stack.push(b);
    log.length = 0;
    stack.pop();
    // A was marked ready on its first entry, so coming back runs viewWillEnter alone.
    expect(log).toEqual(['B.viewWillLeave', 'B.viewDidLeave', 'B.destroy', 'A.viewWillEnter']);
    expect(b.isDestroyed).toBe(true);
    expect(b.view.element.isConnected).toBe(false);
    expect(a.view.isHidden()).toBe(false);
    expect(stack.top).toBe(a);
  });

  it('replacing the root stack destroys every old screen, top first, then the new top enters', () => {
    const old = shownStack();
    old.push(new Probe('A', log));
    old.push(new Probe('B', log));
    log.length = 0;
    const next = new ViewControllerStack();
    win.setRoot(next);
    next.push(new Probe('C', log));
    // Only the top screen was entered, so B gets the leave hooks while A, already covered, goes
    // straight to destroy. Each destroy is logged once although the stack also calls the base
    // destroy afterwards, because that call bypasses the probe's override.
    expect(log).toEqual([
      'B.viewWillLeave',
      'B.viewDidLeave',
      'B.destroy',
      'A.destroy',
      'C.loadView',
      'C.viewDidLoad',
      'C.viewDidBecomeReady',
      'C.viewWillEnter',
    ]);
    expect(old.isDestroyed).toBe(true);
    expect(win.root).toBe(next);
    expect(container.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('a stack filled before it becomes the root enters its top when shown', () => {
    const stack = new ViewControllerStack();
    stack.push(new Probe('A', log));
    // Without a host, push loads the screen and puts it on top but runs no enter hooks; those wait
    // for setRoot.
    expect(log).toEqual(['A.loadView', 'A.viewDidLoad']);
    win.setRoot(stack);
    expect(log.slice(2)).toEqual(['A.viewDidBecomeReady', 'A.viewWillEnter']);
  });
});

describe('once-only and repeated hooks', () => {
  it('viewDidBecomeReady runs once while viewWillEnter runs on every return to the front', () => {
    const stack = shownStack();
    const a = new Probe('A', log);
    stack.push(a);
    for (const label of ['B', 'C', 'D']) {
      stack.push(new Probe(label, log));
      stack.pop();
    }
    expect(log.filter((l) => l === 'A.viewDidBecomeReady')).toHaveLength(1);
    // One entry from the first push plus one after each of the three pops makes four.
    expect(log.filter((l) => l === 'A.viewWillEnter')).toHaveLength(4);
    expect(a.isReady).toBe(true);
  });

  it('load() at creation runs loadView once, and push does not run it again', () => {
    const a = new Probe('A', log).load();
    // push calls load() again on the loaded screen, so this count would be two if load() repeated
    // its work.
    shownStack().push(a);
    expect(log.filter((l) => l === 'A.loadView')).toHaveLength(1);
  });

  it('popping the last screen keeps it', () => {
    const stack = shownStack();
    const a = new Probe('A', log);
    stack.push(a);
    log.length = 0;
    stack.pop();
    // pop returns before any hook when fewer than two screens are left.
    expect(log).toEqual([]);
    expect(stack.top).toBe(a);
    expect(a.isDestroyed).toBe(false);
  });
});

describe('destroy releases what the screen registered', () => {
  it('listeners, taps, swipes and timers stop with destroy', () => {
    // Fake timers must be in place before the screen sets its own, or advancing the clock would
    // not reach them.
    vi.useFakeTimers();
    const stack = shownStack();
    const a = new Probe('A', log);
    const b = new Probe('B', log);
    stack.push(a);
    stack.push(b);
    const calls: string[] = [];
    const button = b.button('go');
    button.onTap(() => calls.push('component tap'));
    b.onTap(b.view, () => calls.push('view tap'));
    b.listen(document, 'keydown', () => calls.push('key'));
    b.setInterval(() => calls.push('tick'), 100);
    b.setTimeout(() => calls.push('timeout'), 150);
    // 100 ms fires the interval once and leaves the 150 ms timeout pending, so the pop below has a
    // live timer of each kind to cancel.
    vi.advanceTimersByTime(100);
    const el = button.element;
    el.click();
    // The click bubbles from the button up to the view, hence the component's tap comes first.
    expect(calls).toEqual(['tick', 'component tap', 'view tap']);

    stack.pop();
    calls.length = 0;
    el.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // Long enough for the pending timeout and ten more ticks, had either survived the pop.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('a failing release does not stop the others and is reported', () => {
    const stack = shownStack();
    stack.push(new Probe('A', log));
    const b = new Probe('B', log);
    stack.push(b);
    const released: string[] = [];
    b.register({ dispose: () => released.push('first') });
    b.register({
      // The failing release sits between two good ones, so whichever end the releases start from,
      // one of them has to run after the throw.
      dispose: () => {
        throw new Error('broken');
      },
    });
    b.register({ dispose: () => released.push('last') });
    stack.pop();
    // Releases run in reverse order of registration. Each name appears once even though base
    // destroy is called twice, first through the probe and then by the stack.
    expect(released).toEqual(['last', 'first']);
    expect(errors).toHaveLength(1);
    expect(stack.size).toBe(1);
  });

  it('an override that forgets its parent call still has its registrations released', () => {
    class Forgetful extends Probe {
      /**
       * No parent call here on purpose: the stack's own call to the base destroy has to do the
       * releasing.
       */
      override destroy(): void {
        this.log.push('forgot super');
      }
    }
    const stack = shownStack();
    stack.push(new Probe('A', log));
    const f = new Forgetful('F', log);
    stack.push(f);
    let ticks = 0;
    const el = f.button('go').element;
    f.onTap(el, () => ticks++);
    stack.pop();
    el.click();
    expect(ticks).toBe(0);
    expect(f.isDestroyed).toBe(true);
    expect(f.view.element.isConnected).toBe(false);
  });

  it('registering on a destroyed screen releases at once', () => {
    vi.useFakeTimers();
    const a = new Probe('A', log).load();
    a.destroy();
    let fired = false;
    // The screen is already destroyed, so the callback must not fire although the clock passes its
    // 10 ms.
    a.setTimeout(() => (fired = true), 10);
    vi.advanceTimersByTime(50);
    expect(fired).toBe(false);
  });
});

describe('robustness', () => {
  it('a throwing hook is reported and the transition completes', () => {
    class Broken extends Probe {
      override viewWillEnter(): void {
        // The throw comes after the parent call and the log entry. The stack marks A as entered
        // before running this hook, so the later push of B can still make A leave.
        super.viewWillEnter();
        throw new Error('enter failed');
      }
    }
    const stack = shownStack();
    stack.push(new Broken('A', log));
    stack.push(new Probe('B', log));
    expect(errors).toHaveLength(1);
    expect(stack.size).toBe(2);
    expect(log.at(-1)).toBe('B.viewWillEnter');
  });

  it('a change asked for inside a hook runs after the current change', () => {
    class Pusher extends Probe {
      override viewWillEnter(): void {
        super.viewWillEnter();
        // A is already on the stack when this hook runs, so size is 1 on its first entry. The
        // guard keeps it from pushing again once another screen is there.
        if (!this.isReady || this.stack!.size > 1) return;
        this.stack!.push(new Probe('B', this.log));
        this.log.push('push asked');
      }
    }
    const stack = shownStack();
    stack.push(new Pusher('A', log));
    // 'push asked' stands before 'B.loadView': the inner push returned at once and its work waited
    // until A's own push had finished.
    expect(log).toEqual([
      'A.loadView',
      'A.viewDidLoad',
      'A.viewDidBecomeReady',
      'A.viewWillEnter',
      'push asked',
      'B.loadView',
      'B.viewDidLoad',
      'A.viewWillLeave',
      'A.viewDidLeave',
      'B.viewDidBecomeReady',
      'B.viewWillEnter',
    ]);
  });

  it('rejects pushing a screen twice or a destroyed screen', () => {
    const stack = shownStack();
    const a = new Probe('A', log);
    stack.push(a);
    // push claims the screen for its stack before the transition runs, and this check throws
    // straight to the caller rather than going to the error handler.
    expect(() => stack.push(a)).toThrow(/already on a stack/);
    const gone = new Probe('X', log);
    gone.destroy();
    expect(() => stack.push(gone)).toThrow(/destroyed/);
  });

  it('a screen without a view of its own gets an empty one', () => {
    const stack = shownStack();
    const bare = new ViewController();
    stack.push(bare);
    expect(bare.hasView).toBe(true);
    expect(bare.element.isConnected).toBe(true);
  });
});
