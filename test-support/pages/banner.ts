// The banner view as a user sees it: the native view floating over the web view, its
// sandboxed frame, and the room the app's content area leaves for it.
import type { FrameLocator, Locator, Page } from 'playwright-core';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export class BannerView {
  readonly view: Locator;
  readonly frame: FrameLocator;

  constructor(readonly page: Page) {
    this.view = page.getByRole('complementary', { name: 'Banner' });
    this.frame = page.frameLocator('iframe[title="Banner"]');
  }

  async visible(): Promise<boolean> {
    return this.view.isVisible();
  }

  /** The banner's text as shown in its frame; null while the view is hidden. */
  async text(): Promise<string | null> {
    if (!(await this.visible())) return null;
    return ((await this.frame.locator('body').textContent()) ?? '').trim();
  }

  link(name: string): Locator {
    return this.frame.getByRole('link', { name, exact: true });
  }

  async box(): Promise<Box> {
    return boxOf(this.view);
  }

  /** The window's content area, where the screens are drawn. */
  async contentBox(): Promise<Box> {
    return boxOf(this.page.locator('.fw-window-content'));
  }

  /** The height the content area has with nothing taken from it. */
  async fullContentHeight(): Promise<number> {
    return this.page.locator('.fw-window').evaluate((el) => el.clientHeight);
  }

  /** How much of the content area's height is given up now. */
  async contentReduction(): Promise<number> {
    return (await this.fullContentHeight()) - (await this.contentBox()).height;
  }
}

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, width: r.width, height: r.height };
  });
}
