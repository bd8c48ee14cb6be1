/*
 * Checks templates, named components, buttons, text, alert boxes and the window content area by
 * driving them through a live document and reading back the resulting elements, classes and
 * styles. Each test starts with an empty body and the same two templates, so a test may replace
 * the template source or leave elements behind without touching the next one. The alert tests that
 * wait for a fade run on fake timers, which stand in for the transition time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertBox } from './alert-box';
import { Button } from './button';
import { escapeMarkup, select } from './query';
import {
  buildTemplate,
  clearTemplateCache,
  mapTemplateSource,
  setTemplateSource,
  TemplateError,
  templateName,
} from './templates';
import { TextComponent } from './text';
import { ViewController } from './view-controller';
import { WindowController } from './window-controller';

/**
 * "main" has a single top-level element and "loose" has two, which covers both ways a template can
 * become one root. The data-name values are the names that the tests look components up by.
 */
const templates = {
  main: `
    <div class="main-view">
      <div data-name="totalswim">0000</div>
      <div data-name="swim-button" class="sport"><img src="swim.png" alt=""></div>
      <button data-name="start-button">Start</button>
    </div>`,
  loose: '<p>one</p><p>two</p>',
};

// The source is installed again each time because one test swaps in its own spy. Emptying the body
// also drops alert boxes, which show() appends there and several tests never dispose.
beforeEach(() => {
  document.body.innerHTML = '';
  setTemplateSource(mapTemplateSource(templates));
});
// Fake timers are switched on inside single tests, so the real clock is put back here even when an
// assertion fails halfway.
afterEach(() => vi.useRealTimers());

describe('templates', () => {
  it('builds a fresh tree each time and finds components by name', () => {
    // A name with the folder prefix and a bare one must reach the same markup, but as separate
    // elements, so changing one screen's tree cannot alter another's.
    const a = buildTemplate('templates/main');
    const b = buildTemplate('main');
    expect(a).not.toBe(b);
    expect(a.className).toBe('main-view');
    expect(a.querySelector('[data-name="totalswim"]')!.textContent).toBe('0000');
  });

  it('wraps a template with several top-level elements', () => {
    const el = buildTemplate('loose');
    expect(el.tagName).toBe('DIV');
    expect(el.children).toHaveLength(2);
  });

  it.each(['../secret', 'main/../../x', 'a b', ''])('rejects the name %j', (name) => {
    expect(() => templateName(name)).toThrow(TemplateError);
  });

  it('reports a missing template and caches what it read', () => {
    expect(() => buildTemplate('nothing')).toThrow(/No template named "nothing"/);
    const source = vi.fn(() => '<div></div>');
    setTemplateSource(source);
    buildTemplate('x');
    buildTemplate('x');
    // The second build of "x" must not ask the source again. After clearTemplateCache() the next
    // build does, which takes the count from 1 to 2.
    expect(source).toHaveBeenCalledTimes(1);
    clearTemplateCache();
    buildTemplate('x');
    expect(source).toHaveBeenCalledTimes(2);
  });
});

describe('components of a screen', () => {
  class Screen extends ViewController {
    override loadView(): void {
      this.setViewFromTemplate('main');
      super.loadView();
    }
  }

  it('hands out the same component per name and fails clearly on unknown names', () => {
    const s = new Screen().load();
    expect(s.button('swim-button')).toBe(s.button('swim-button'));
    expect(s.text('totalswim').text).toBe('0000');
    expect(() => s.button('no-such')).toThrow(/no component named "no-such"/);
    // find() answers null for an unknown name, where button() throws; callers choose between the
    // two by whether the component may be absent.
    expect(s.find('no-such')).toBeNull();
  });
});

describe('Button', () => {
  it('keeps its picture when labelled and can carry markup in the label', () => {
    const el = buildTemplate('main').querySelector<HTMLElement>('[data-name="swim-button"]')!;
    const b = new Button(el);
    // The element holds only a picture, so labelHolder() finds no ".fw-label" and appends a new
    // span after the image. Later label calls write into that span alone, which is why
    // setLabel('') empties the text and the picture survives.
    b.setLabelMarkup('1500 m<br /><span class="plan">Plan:<br />2000 m</span>');
    expect(el.querySelector('img')).not.toBeNull();
    expect(el.querySelector('.plan')!.textContent).toBe('Plan:2000 m');
    b.setLabel('');
    expect(el.querySelector('img')).not.toBeNull();
    expect(b.getLabel()).toBe('');
    // The role is added because a DIV is not among the native controls; a real button element
    // would not get one.
    expect(el.getAttribute('role')).toBe('button');
  });

  it("takes over a text-only button's text as its label", () => {
    const el = buildTemplate('main').querySelector<HTMLElement>('[data-name="start-button"]')!;
    const b = new Button(el);
    // Reading the label already changes the element: with no child elements inside, the text
    // "Start" moves into a new label span. setLabel() then reuses that span, so there is still
    // exactly one and the old text does not remain beside it.
    expect(b.getLabel()).toBe('Start');
    b.setLabel('Pause');
    expect(el.textContent).toBe('Pause');
    expect(el.querySelectorAll('.fw-label')).toHaveLength(1);
  });

  it('selected and highlighted are classes; highlighted follows the press', () => {
    const b = new Button({ name: 'calendar-prev-month', className: 'calendar-button', label: '<' });
    document.body.append(b.element);
    expect(b.element.getAttribute('data-name')).toBe('calendar-prev-month');
    expect(b.label).toBe('<');
    // A touch press highlights whatever its button value is; only a mouse press has to come from
    // button 0.
    b.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    expect(b.highlighted).toBe(true);
    b.element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    expect(b.element.classList.contains('highlighted')).toBe(false);
    b.setSelected(true);
    b.setHighlighted(true);
    expect(b.element.className).toContain('selected');
    b.setSelected(false);
    b.setHighlighted(false);
    expect([b.isSelected(), b.isHighlighted()]).toEqual([false, false]);
  });

  it('a div button is pressed with Enter and Space', () => {
    const b = new Button(document.createElement('div'));
    let taps = 0;
    b.onTap(() => taps++);
    // Enter and Space each make the keydown handler call click(), which counts as a tap, while "a"
    // is ignored: three keys, two taps.
    for (const key of ['Enter', ' ', 'a']) b.element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(taps).toBe(2);
  });
});

describe('TextComponent', () => {
  it('shows text as typed and markup as markup', () => {
    const t = new TextComponent();
    t.setText('<b>Úszás</b> & co');
    expect(t.element.querySelector('b')).toBeNull();
    expect(t.text).toBe('<b>Úszás</b> & co');
    // Only the escaped part has to stay literal: the outer span becomes an element, and the inner
    // "<i>" comes back as plain text.
    t.setMarkup(`<span class="plan">${escapeMarkup('<i>x</i>')}</span>`);
    expect(t.element.querySelector('.plan')!.textContent).toBe('<i>x</i>');
  });
});

describe('AlertBox', () => {
  it('shows animated over the page and is hidden for good once the fade-out ends', () => {
    vi.useFakeTimers();
    const box = new AlertBox({ animationMs: 200 });
    const hidden = vi.fn();
    box.onHide(hidden);
    box.setTitle('');
    box.setMessage('<table class="legend"><tr class="today"><td class="picture">13</td></tr></table>');
    box.show();
    expect(box.element.isConnected).toBe(true);
    expect(box.element.hidden).toBe(false);
    expect(box.element.classList.contains('fw-alert-visible')).toBe(true);
    expect(box.titleElement.hidden).toBe(true);
    expect(box.messageElement.querySelector('.legend .today .picture')!.textContent).toBe('13');

    box.hide();
    expect(box.element.classList.contains('fw-alert-visible')).toBe(false);
    expect(box.element.hidden).toBe(false); // still fading out
    // No transitionend is dispatched here, so the fallback timer has to finish the hiding. It is
    // set for 200 + 50 = 250 ms, which 300 ms passes.
    vi.advanceTimersByTime(300);
    expect(box.element.hidden).toBe(true);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('showing again during the fade-out keeps it shown; the close button hides it', () => {
    vi.useFakeTimers();
    const box = new AlertBox({ title: 'Legend', closeLabel: 'Close' });
    box.show();
    box.hide();
    box.show();
    // With the default 250 ms the first hide() set a timer for 300 ms. The second show() cancels
    // it, and finishHide() would also return early while the box is shown, so even 1000 ms later
    // the box is still there.
    vi.advanceTimersByTime(1000);
    expect(box.element.hidden).toBe(false);
    expect(box.isShown).toBe(true);
    box.closeButton.element.click();
    vi.advanceTimersByTime(1000);
    expect(box.element.hidden).toBe(true);
  });

  it('Escape closes it and is spent there, so the page does not also take it as back', () => {
    vi.useFakeTimers();
    const box = new AlertBox();
    box.show();
    // The event must be cancelable, or preventDefault() would leave defaultPrevented false. It
    // must bubble too, since it is sent to the close button, which show() focuses, while the key
    // listener sits on the backdrop around it.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    box.closeButton.element.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(box.element.hidden).toBe(true);
  });

  it('a screen’s alert box leaves the page with the screen', () => {
    const screen = new ViewController().load();
    const box = screen.newAlertBox();
    box.show();
    screen.destroy();
    // No time passes between destroy() and this check, so the box has to leave at once, without a
    // fade.
    expect(box.element.isConnected).toBe(false);
  });
});

describe('WindowController content area', () => {
  it('shrinks and grows by whole pixels and never grows past the container', () => {
    document.body.innerHTML = '<div id="c"></div>';
    const win = new WindowController(select('#c')!);
    win.shrinkContent(93);
    win.shrinkContent(50.7);
    // 93 + 50.7 is 143.7, and the fraction is dropped; rounding would give 144.
    expect(win.contentReduction).toBe(143);
    expect(win.content.style.bottom).toBe('143px');
    win.growContent(50);
    expect(win.content.style.bottom).toBe('93px');
    // Only 93 pixels are still taken away at this point, so giving back 500 must stop at 0 and not
    // turn negative.
    win.growContent(500);
    expect(win.contentReduction).toBe(0);
    // NaN has to be refused up front, because a sum that once contains it stays NaN.
    expect(() => win.shrinkContent(Number.NaN)).toThrow(RangeError);
  });

  it('with the bottom anchor the area gives up room at the top', () => {
    document.body.innerHTML = '<div id="c"></div>';
    const win = new WindowController('#c', { anchor: 'bottom' });
    win.shrinkContent(50);
    // The default anchor moves the bottom edge; this one moves the top edge by the same 50 pixels
    // and keeps the bottom at 0.
    expect([win.content.style.top, win.content.style.bottom]).toEqual(['50px', '0px']);
  });

  it('needs a container that exists', () => {
    expect(() => new WindowController('#missing')).toThrow(/No window container/);
  });
});
