// Native side of the banner view: a view over the content area that shows the banner's
// markup in a sandboxed frame running no script. Links the user opens are reported to
// the click handler of the banner loaded last, and never followed inside the frame.
import type { BridgeCallback, NativeService } from '../../contracts/bridge';
import type { BannerGeometry, BannerLoadRecord } from '../../contracts/native-messages';
import { isWebAddress } from '../../../protocol/web-address';
import type { NativeSurface } from './surface';

/**
 * Same origin lets the platform see clicks inside the frame; without "allow-scripts"
 * the banner's own markup runs nothing, so that origin is out of its reach.
 */
export const BANNER_SANDBOX = 'allow-same-origin';

// Images and inline styles only: no script, no frame, no form, no plug-in.
const BANNER_POLICY = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; font-src http: https: data:";

function px(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function bannerDocument(markup: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${BANNER_POLICY}">` +
    `<style>html,body{margin:0;padding:0;overflow:hidden}</style></head><body>${markup}</body></html>`
  );
}

export function createBannerNative(surface: NativeSurface): NativeService {
  const { doc } = surface;
  let view: HTMLElement | null = null;
  let report: BridgeCallback | null = null;
  // Where the view was created; each banner then takes its own height from it.
  let created = { top: 0, height: 50 };

  const ensure = (): HTMLElement => {
    if (view) return view;
    view = doc.createElement('div');
    view.className = 'kvn-banner';
    view.hidden = true;
    view.setAttribute('role', 'complementary');
    view.setAttribute('aria-label', 'Banner');
    surface.bannerHost().append(view);
    return view;
  };

  const place = (g: Partial<BannerGeometry>): void => {
    const el = ensure();
    created = { top: px(g.starty, 0), height: Math.max(0, px(g.height, 50)) };
    el.style.left = `${px(g.startx, 0)}px`;
    el.style.top = `${created.top}px`;
    el.style.width = `${Math.max(0, px(g.width, 0))}px`;
    el.style.height = `${created.height}px`;
  };

  // A banner as tall as its size, so none is clipped: a view created at the top grows
  // downwards, one created lower down keeps its bottom edge (above the iOS tab bar) and
  // grows upwards, as the content area gives up the same room on that side.
  const fit = (size: unknown): void => {
    const height = px(size, NaN);
    if (!view || !(height > 0)) return;
    const top = created.top > 0 ? created.top + created.height - height : created.top;
    view.style.top = `${top}px`;
    view.style.height = `${height}px`;
  };

  const watched = new WeakSet<Document>();
  const watchLinks = (frame: HTMLIFrameElement): void => {
    const inner = frame.contentDocument;
    if (!inner || watched.has(inner)) return;
    watched.add(inner);
    inner.addEventListener('click', (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      event.preventDefault();
      const href = anchor.href;
      if (isWebAddress(href)) report?.(href);
    });
  };

  const load = (record: Partial<BannerLoadRecord>, success: BridgeCallback): void => {
    const el = ensure();
    report = success;
    fit(record.size);
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', BANNER_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = 'Banner';
    const content = typeof record.url === 'string' ? record.url : '';
    // Sandboxed before it is in the page, so no content ever loads without the sandbox.
    el.replaceChildren(frame);
    if (record.isWebPage === 'true') {
      // A banner page is only ever a web address; anything else shows nothing.
      if (isWebAddress(content)) frame.src = content;
    } else {
      // Each load makes a new document; some engines build a srcdoc one at once.
      frame.addEventListener('load', () => watchLinks(frame));
      frame.srcdoc = bannerDocument(content);
      watchLinks(frame);
    }
  };

  return {
    handle(action, args, success) {
      switch (action) {
        case 'createWebView':
          place((args[0] ?? {}) as Partial<BannerGeometry>);
          return;
        case 'loadUrl':
          load((args[0] ?? {}) as Partial<BannerLoadRecord>, success);
          return;
        case 'showWebView':
          ensure().hidden = false;
          return;
        case 'hideWebView':
          ensure().hidden = true;
          return;
        default:
          return;
      }
    },
  };
}
