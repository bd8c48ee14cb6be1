// A modal sheet of wheel-like columns: each column a list box named by its title, its
// rows options named by their text. Works by touch (scroll-snap), mouse (click a row)
// and keyboard (arrows, Home/End, PageUp/PageDown; Enter for done, Escape to dismiss).
import type { NativeSurface } from './surface';

export interface WheelColumn {
  title: string;
  rows: readonly string[];
  /** Preselected row, or null for none. */
  selected: number | null;
  /** Relative width; columns share the sheet's width by these. */
  width?: number;
}

export type WheelLook = 'ios' | 'ios-dark' | 'material';

export interface WheelSheetOptions {
  title: string;
  columns: WheelColumn[];
  doneLabel: string;
  cancelLabel: string;
  look: WheelLook;
  /** Called when a column's selection changes, e.g. so a day column can follow the month. */
  onChange?: (sheet: WheelSheet, column: number) => void;
}

/** How the sheet closed: a button, or a dismissal (Escape) that chose neither. */
export type WheelOutcome = { button: 'done' | 'cancel'; selected: (number | null)[] } | { button: 'dismissed' };

export interface WheelSheet {
  readonly element: HTMLElement;
  selected(column: number): number | null;
  select(column: number, row: number | null): void;
  /** Replaces a column's rows, keeping the selection within range. */
  setRows(column: number, rows: readonly string[]): void;
  close(): void;
}

/** A row is a finger's tap target (44 px); the style sheet lays rows out at this height. */
const ROW_HEIGHT = 44;
let openSheet: { close(): void } | null = null;
let sequence = 0;

export function openWheelSheet(surface: NativeSurface, options: WheelSheetOptions, answer: (outcome: WheelOutcome) => void): WheelSheet {
  // Only one sheet at a time, as on the phone: a newer one replaces the older silently.
  openSheet?.close();
  const { doc } = surface;
  const id = `kvn-sheet-${++sequence}`;
  const active = doc.activeElement as HTMLElement | null;
  const previousFocus = active && typeof active.focus === 'function' && active !== doc.body ? active : null;

  const backdrop = doc.createElement('div');
  backdrop.className = 'kvn-backdrop';
  backdrop.style.pointerEvents = 'auto';
  const sheet = doc.createElement('div');
  sheet.className = `kvn-sheet kvn-sheet--${options.look === 'material' ? 'material' : options.look === 'ios-dark' ? 'ios kvn-sheet--dark' : 'ios'}`;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${id}-title`);

  const bar = doc.createElement('div');
  bar.className = 'kvn-sheet-bar';
  const heading = doc.createElement('h2');
  heading.className = 'kvn-sheet-title';
  heading.id = `${id}-title`;
  heading.textContent = options.title;
  const makeButton = (label: string, cls: string, button: 'done' | 'cancel'): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = label;
    b.addEventListener('click', () => finish({ button, selected: state.map((c) => c.selected) }));
    return b;
  };
  // The iOS look carries its buttons in the top bar, the material look below the wheels;
  // only one pair is ever shown, so the other is left out of the page entirely.
  const material = options.look === 'material';
  if (material) bar.append(heading);
  else bar.append(makeButton(options.cancelLabel, 'kvn-cancel', 'cancel'), heading, makeButton(options.doneLabel, 'kvn-done', 'done'));

  const wheels = doc.createElement('div');
  wheels.className = 'kvn-wheels';

  interface ColumnState {
    list: HTMLElement;
    rows: readonly string[];
    selected: number | null;
    userScrolled: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  }
  const state: ColumnState[] = [];

  const renderRows = (col: number): void => {
    const c = state[col]!;
    c.list.replaceChildren(
      ...c.rows.map((text, row) => {
        const o = doc.createElement('div');
        o.className = 'kvn-option';
        o.id = `${id}-c${col}-r${row}`;
        o.setAttribute('role', 'option');
        o.setAttribute('aria-selected', String(row === c.selected));
        o.textContent = text;
        o.addEventListener('click', () => select(col, row, 'user'));
        return o;
      }),
    );
    syncActive(col);
  };

  const syncActive = (col: number): void => {
    const c = state[col]!;
    if (c.selected === null) c.list.removeAttribute('aria-activedescendant');
    else c.list.setAttribute('aria-activedescendant', `${id}-c${col}-r${c.selected}`);
  };

  const scrollTo = (col: number, row: number, smooth: boolean): void => {
    const list = state[col]!.list;
    const top = row * ROW_HEIGHT;
    if (typeof list.scrollTo === 'function') {
      try {
        list.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
        return;
      } catch {
        /* older engines take only the two-number form */
      }
    }
    list.scrollTop = top;
  };

  /** `source`: a tap or key (scrolls smoothly), a finished scroll (already in place), or code. */
  const select = (col: number, row: number | null, source: 'user' | 'scroll' | 'code'): void => {
    const c = state[col];
    if (!c || c.rows.length === 0) return;
    const next = row === null ? null : Math.max(0, Math.min(c.rows.length - 1, row));
    if (next === c.selected) {
      if (source === 'user' && next !== null) scrollTo(col, next, true);
      return;
    }
    const rows = c.list.children;
    if (c.selected !== null) rows[c.selected]?.setAttribute('aria-selected', 'false');
    c.selected = next;
    if (next !== null) {
      rows[next]?.setAttribute('aria-selected', 'true');
      if (source !== 'scroll') scrollTo(col, next, source === 'user');
    }
    syncActive(col);
    if (source !== 'code') options.onChange?.(handle, col);
  };

  options.columns.forEach((column, col) => {
    const wheel = doc.createElement('div');
    wheel.className = 'kvn-wheel';
    wheel.style.flexGrow = String(column.width && column.width > 0 ? column.width : 1);
    const title = doc.createElement('div');
    title.className = 'kvn-wheel-title';
    title.id = `${id}-c${col}-title`;
    title.textContent = column.title;
    title.setAttribute('aria-hidden', 'true');
    const box = doc.createElement('div');
    box.className = 'kvn-wheel-box';
    const list = doc.createElement('div');
    list.className = 'kvn-list';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', column.title);
    list.tabIndex = 0;
    box.append(list);
    wheel.append(title, box);
    wheels.append(wheel);
    const selected = column.selected !== null && column.selected >= 0 && column.selected < column.rows.length ? column.selected : null;
    const c: ColumnState = { list, rows: column.rows, selected, userScrolled: false, timer: null };
    state.push(c);
    renderRows(col);

    list.addEventListener('keydown', (event) => {
      const page = 5;
      const current = c.selected;
      const moves: Record<string, () => number> = {
        ArrowDown: () => (current === null ? 0 : current + 1),
        ArrowUp: () => (current === null ? 0 : current - 1),
        PageDown: () => (current ?? 0) + page,
        PageUp: () => (current ?? 0) - page,
        Home: () => 0,
        End: () => c.rows.length - 1,
      };
      const move = moves[event.key];
      if (move && c.rows.length > 0) {
        event.preventDefault();
        select(col, move(), 'user');
      }
    });
    // Only scrolling the user started moves the selection; the sheet's own scroll to
    // the preselected row must not select a row where none was preselected.
    const userStart = (): void => {
      c.userScrolled = true;
    };
    list.addEventListener('pointerdown', userStart);
    list.addEventListener('touchstart', userStart, { passive: true });
    list.addEventListener('wheel', userStart, { passive: true });
    list.addEventListener('scroll', () => {
      if (!c.userScrolled) return;
      if (c.timer) clearTimeout(c.timer);
      c.timer = setTimeout(() => {
        c.timer = null;
        select(col, Math.round(list.scrollTop / ROW_HEIGHT), 'scroll');
      }, 120);
    });
  });

  sheet.append(bar, wheels);
  if (material) {
    const actions = doc.createElement('div');
    actions.className = 'kvn-sheet-actions';
    actions.append(makeButton(options.cancelLabel, 'kvn-cancel', 'cancel'), makeButton(options.doneLabel, 'kvn-done', 'done'));
    sheet.append(actions);
  }
  backdrop.append(sheet);

  sheet.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish({ button: 'dismissed' });
    } else if (event.key === 'Enter' && (event.target as HTMLElement | null)?.getAttribute('role') === 'listbox') {
      event.preventDefault();
      finish({ button: 'done', selected: state.map((c) => c.selected) });
    } else if (event.key === 'Tab') {
      trapFocus(sheet, event);
    }
  });

  let closed = false;
  let remove: () => void = () => backdrop.remove();
  const close = (): void => {
    if (closed) return;
    closed = true;
    for (const c of state) if (c.timer) clearTimeout(c.timer);
    remove();
    if (openSheet === record) openSheet = null;
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
  };
  const finish = (outcome: WheelOutcome): void => {
    if (closed) return;
    close();
    answer(outcome);
  };
  const record = { close };
  openSheet = record;

  remove = surface.showOverlay(backdrop, () => finish({ button: 'dismissed' }));
  state.forEach((c, col) => scrollTo(col, c.selected ?? 0, false));
  (state.find((c) => c.selected !== null) ?? state[0])?.list.focus({ preventScroll: true });

  const handle: WheelSheet = {
    element: sheet,
    selected: (col) => state[col]?.selected ?? null,
    select: (col, row) => select(col, row, 'code'),
    setRows(col, rows) {
      const c = state[col];
      if (!c) return;
      c.rows = rows;
      if (c.selected !== null && c.selected >= rows.length) c.selected = rows.length - 1;
      renderRows(col);
      if (c.selected !== null) scrollTo(col, c.selected, false);
    },
    close,
  };
  return handle;
}

function trapFocus(container: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...container.querySelectorAll<HTMLElement>('button, [tabindex="0"]')];
  if (focusable.length === 0) return;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
