// The screen framework: view controllers and their stack, the window, views,
// components, templates and gestures. DOM only.
export { AlertBox, type AlertBoxOptions } from './alert-box';
export { Button, type ButtonOptions } from './button';
export { DisposableStore, MutableDisposable, toDisposable, type Disposable } from './disposable';
export { setErrorHandler, type ErrorHandler } from './errors';
export { handlerCount, listen, off } from './events';
export {
  offSwipe,
  offTap,
  onSwipe,
  onTap,
  SWIPE_MIN_PX,
  swipeDirection,
  TAP_SLOP_PX,
  type SwipeDirection,
  type SwipeEvent,
  type SwipeHandler,
  type SwipeOptions,
  type TapEvent,
  type TapHandler,
} from './gestures';
export { escapeMarkup, findNamed, select, selectAll } from './query';
export { isTouchScrollerDefault, ScrollView, useTouchScroller } from './scroll-view';
export type { ScreenStack } from './screen-stack';
export { ViewControllerStack, type PushOptions } from './stack';
export {
  buildFromMarkup,
  buildTemplate,
  clearTemplateCache,
  mapTemplateSource,
  setTemplateSource,
  TemplateError,
  templateName,
  templateMarkup,
  xhrTemplateSource,
  type TemplateSource,
} from './templates';
export { TextComponent } from './text';
export { createElement, View, type ViewInit, type ViewOptions } from './view';
export { FrameworkViewController, ViewController } from './view-controller';
export { WindowController, type WindowControllerOptions, type WindowRoot } from './window-controller';
