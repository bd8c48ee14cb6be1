// App-side wrapper of the banner view. It keeps the window's content area in step with
// the banner: shown, the content gives up the banner's height; hidden, it gets it back.
import type { BridgeCallback, PluginBridge } from '../../../platform/contracts/bridge';
import {
  NativeServiceName,
  type BannerAction,
  type BannerClickTarget,
  type BannerGeometry,
  type BannerLoadRecord,
} from '../../../platform/contracts/native-messages';

export type BannerClickHandler = (url: string) => void;
/** Changes the height of the window's content area by the given (signed) pixels. */
export type ContentResizer = (deltaHeight: number) => void;
export type BannerLog = (line: unknown) => void;

export class BannerPlugin implements BannerClickTarget {
  resultCallback: BannerClickHandler | null = null;
  actualHeight: number | string = 0;
  show = false;
  /** Set by start-up once the window controller exists. */
  resizeContent: ContentResizer | null = null;

  constructor(
    private readonly bridge: PluginBridge,
    private readonly log: BannerLog,
  ) {}

  createWebView(startx: number, starty: number, width: number, height: number): void {
    const geometry: BannerGeometry = { height, width, startx, starty };
    this.send('createWebView', [geometry]);
  }

  loadUrl(url: string, clickHandler: BannerClickHandler | null, isWebPage: string, size: number | string): void {
    this.resultCallback = clickHandler;
    this.actualHeight = size;
    const record: BannerLoadRecord = { url, isWebPage, size };
    this.send('loadUrl', [record], clickHandler ? (opened) => clickHandler(String(opened)) : null);
  }

  showWebView(): void {
    this.log('showWebView');
    if (this.show) return;
    this.show = true;
    this.resizeContent?.(-this.heightPx());
    this.send('showWebView', []);
  }

  hideWebView(): void {
    this.log('hideWebView');
    if (!this.show) return;
    this.show = false;
    this.resizeContent?.(this.heightPx());
    this.send('hideWebView', []);
  }

  onBannerClicked(url: string): void {
    this.log('banner clicked');
    this.resultCallback?.(url);
  }

  /** A height that is not a number counts as 0, so a bad record cannot corrupt the layout. */
  private heightPx(): number {
    const px = Number.parseInt(String(this.actualHeight), 10);
    return Number.isFinite(px) ? px : 0;
  }

  private send(action: BannerAction, args: unknown[], success: BridgeCallback | null = null): void {
    this.bridge.exec(NativeServiceName.banner, action, args, success, null);
  }
}
