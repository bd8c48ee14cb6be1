// The look of everything the platform draws natively, injected once per document so the
// platform bundle needs no style sheet of its own.

const CSS = `
.kvn-navbar{position:relative;box-sizing:border-box;height:calc(44px + env(safe-area-inset-top,0px));display:flex;align-items:center;justify-content:space-between;
  padding:env(safe-area-inset-top,0px) 4px 0;background:rgba(248,248,250,.92);-webkit-backdrop-filter:saturate(180%) blur(20px);backdrop-filter:saturate(180%) blur(20px);
  border-bottom:.5px solid rgba(0,0,0,.22);font:600 17px/1.2 -apple-system,BlinkMacSystemFont,"Helvetica Neue",Arial,sans-serif;color:#111;z-index:20}
.kvn-navbar[hidden]{display:none}
.kvn-navbar-title{position:absolute;left:64px;right:64px;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;pointer-events:none;margin:0;font:inherit}
.kvn-navbar-btn{position:relative;z-index:1;min-width:44px;height:44px;padding:0 8px;display:inline-flex;align-items:center;justify-content:center;gap:4px;
  border:0;background:none;color:#007a78;font:400 17px/1 inherit;font-family:inherit;cursor:pointer;border-radius:8px;-webkit-tap-highlight-color:transparent}
.kvn-navbar-btn[hidden]{visibility:hidden;display:inline-flex}
.kvn-navbar-right{margin-left:auto}
.kvn-navbar-btn:disabled{opacity:.35;cursor:default}
.kvn-navbar-btn:focus-visible,.kvn-sheet button:focus-visible{outline:2px solid #0062cc;outline-offset:-2px}
.kvn-tab:focus-visible{outline:2px solid #fff;outline-offset:-3px}
.kvn-sheet--material .kvn-sheet-bar button:focus-visible,.kvn-sheet--dark button:focus-visible{outline-color:#fff}
.kvn-navbar-btn:active:not(:disabled){opacity:.5}
.kvn-navbar-btn img{width:24px;height:24px}
.kvn-tabbar{box-sizing:border-box;display:flex;align-items:stretch;width:100%;z-index:20}
.kvn-tabbar[hidden]{display:none}
.kvn-tab{flex:1 1 0;min-width:0;min-height:44px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;
  border:0;background:none;padding:4px 2px;cursor:pointer;font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,Arial,sans-serif;-webkit-tap-highlight-color:transparent}
.kvn-tab-icon{display:flex;align-items:center;justify-content:center;height:26px}
.kvn-tab img,.kvn-tab svg{width:26px;height:26px}
.kvn-navbar-icon{display:flex;align-items:center}
.kvn-tab-label{font-size:11px;line-height:1.1;font-weight:500;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%}
.kvn-tabbar--ios{height:calc(49px + env(safe-area-inset-bottom,0px));padding-bottom:env(safe-area-inset-bottom,0px);background:rgba(22,22,24,.96);border-top:.5px solid rgba(0,0,0,.25)}
.kvn-tabbar--ios .kvn-tab{color:var(--kvn-tab-tint,#fff);opacity:.85;padding:3px 2px 2px;gap:1px}
.kvn-tabbar--ios .kvn-tab svg,.kvn-tabbar--ios .kvn-tab img{width:25px;height:25px}
.kvn-tabbar--ios .kvn-tab[aria-selected="true"]{color:var(--kvn-tab-selected,#fff);opacity:1}
.kvn-tabbar--ios[data-indicator="true"] .kvn-tab[aria-selected="true"]{background:rgba(0,0,0,.22)}
.kvn-tab[hidden]{display:none}
.kvn-tabbar--android{box-shadow:0 -1px 4px rgba(0,0,0,.25)}
.kvn-tabbar--android .kvn-tab{font-family:Roboto,"Segoe UI",Arial,sans-serif;opacity:.72;border-top:3px solid transparent}
.kvn-tabbar--android .kvn-tab[aria-selected="true"]{opacity:1}
.kvn-tabbar--android .kvn-tab-label{font-size:12px;text-transform:uppercase;letter-spacing:.03em;line-height:1.35}
@media (max-width:360px){.kvn-tabbar--android .kvn-tab-label{letter-spacing:0}}
.kvn-banner{position:fixed;z-index:15;translate:0 var(--kvn-banner-inset,0px);overflow:hidden;background:#fff;box-shadow:0 0 2px rgba(0,0,0,.2)}
.kvn-banner[hidden]{display:none}
.korvane-android .kvn-banner{--kvn-banner-inset:env(safe-area-inset-top,0px)}
.korvane-ios .kvn-banner{--kvn-banner-inset:calc(-1 * env(safe-area-inset-bottom,0px))}
.kvn-banner iframe{border:0;width:100%;height:100%;display:block}
.kvn-backdrop{position:fixed;inset:0;z-index:100;display:flex;background:rgba(0,0,0,.4);font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,Arial,sans-serif}
.kvn-sheet{box-sizing:border-box;width:100%;max-width:480px;margin:auto auto 0;background:#f2f2f4;color:#111;
  border-radius:14px 14px 0 0;box-shadow:0 -4px 20px rgba(0,0,0,.2);padding-bottom:env(safe-area-inset-bottom);animation:kvn-up .22s ease-out}
@keyframes kvn-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}
.kvn-sheet-bar{display:flex;align-items:center;gap:8px;padding:0 6px;min-height:48px;border-bottom:.5px solid rgba(0,0,0,.15);background:#fafafa;border-radius:14px 14px 0 0}
.kvn-sheet-title{flex:1;margin:0;font-size:15px;font-weight:600;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kvn-sheet button{min-height:44px;min-width:64px;padding:0 12px;border:0;background:none;font:inherit;font-size:17px;color:#007a78;cursor:pointer;border-radius:8px}
.kvn-sheet .kvn-done{font-weight:600}
.kvn-sheet-actions{display:none}
.kvn-wheels{display:flex;gap:4px;padding:12px 8px 16px;justify-content:center}
.kvn-wheel{flex:1 1 0;min-width:0;display:flex;flex-direction:column;align-items:stretch}
.kvn-wheel-title{text-align:center;font-size:13px;font-weight:600;color:#595959;padding:0 0 6px;text-transform:none}
.kvn-wheel-box{position:relative;height:220px}
.kvn-wheel-box::before{content:"";position:absolute;left:0;right:0;top:88px;height:44px;border-radius:8px;background:rgba(118,118,128,.14);pointer-events:none}
.kvn-list{position:relative;height:220px;overflow-y:auto;scroll-snap-type:y mandatory;overscroll-behavior:contain;scrollbar-width:none;
  padding:88px 0;box-sizing:border-box;outline:none;border-radius:8px;
  -webkit-mask-image:linear-gradient(transparent,#000 30%,#000 70%,transparent);mask-image:linear-gradient(transparent,#000 30%,#000 70%,transparent)}
.kvn-list::-webkit-scrollbar{display:none}
.kvn-list:focus-visible{box-shadow:inset 0 0 0 2px #0a84ff}
.kvn-option{height:44px;line-height:44px;text-align:center;font-size:20px;scroll-snap-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:pointer;user-select:none;color:#333}
.kvn-option[aria-selected="true"]{color:#000;font-weight:600}
.kvn-sheet--material{margin:auto;border-radius:6px;background:#fff;max-width:400px;width:calc(100% - 32px)}
.kvn-sheet--material .kvn-sheet-bar{background:#007a78;color:#fff;border-radius:6px 6px 0 0;border:0;padding:0 16px;min-height:56px}
.kvn-sheet--material .kvn-sheet-title{text-align:left;font-size:18px;font-weight:500}
.kvn-sheet--material .kvn-sheet-bar button{display:none}
.kvn-sheet--material .kvn-sheet-actions{display:flex;justify-content:flex-end;gap:8px;padding:4px 8px 8px}
.kvn-sheet--material .kvn-sheet-actions button{font-size:15px;font-weight:600;text-transform:uppercase;letter-spacing:.03em}
.kvn-sheet--material .kvn-wheel-box::before{background:none;border-top:2px solid #007a78;border-bottom:2px solid #007a78;border-radius:0}
.kvn-sheet--material .kvn-wheel-title{color:#007a78}
.kvn-sheet--dark{background:#1c1c1e;color:#f2f2f2}
.kvn-sheet--dark .kvn-sheet-bar{background:#2c2c2e;border-color:rgba(255,255,255,.12)}
.kvn-sheet--dark button{color:#2ec4c2}
.kvn-sheet--dark .kvn-option{color:#ccc}
.kvn-sheet--dark .kvn-option[aria-selected="true"]{color:#fff}
.kvn-sheet--dark .kvn-wheel-title{color:#aaa}
.kvn-sheet--dark .kvn-wheel-box::before{background:rgba(255,255,255,.12)}
@media (prefers-reduced-motion:reduce){.kvn-sheet{animation:none}.kvn-list{scroll-behavior:auto}}
`;

/**
 * Doubles as the mark that a document already has the styles, so it must stay unique within the
 * page.
 */
const STYLE_ID = 'kvn-native-styles';

/**
 * createSurface calls this before it hands out a surface, so the rules are in place by the time a
 * bar, banner or sheet is drawn on it. Repeated calls are harmless: several surfaces on one
 * document share a single style element, while another document gets its own.
 */
export function ensureNativeStyles(doc: Document): void {
  // Only the id is looked up, not the content. An element that already carries it stops the
  // injection, even if its text differs from the rules above.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without the id the check above would find nothing next time, and each new surface would add
  // another copy of the rules.
  style.id = STYLE_ID;
  // The wheel sizes are tied to ROW_HEIGHT in wheel-sheet.ts. A list is 220px high with 88px of
  // padding above and below, leaving a 44px window where the highlight bar sits. Scrolling to row
  // * 44 centres that row: row 3 starts at 88 + 132 = 220 and, scrolled by 132, lands at 88. The
  // way back divides scrollTop by 44 and rounds, so 140 gives row 3. Changing the row height in
  // one place alone would make the sheet select a different row from the one under the bar.
  style.textContent = CSS;
  // Appended last, these rules win over equally specific ones from sheets already in the head, and
  // lose to those added later. Order also matters inside the text: the dark and material rules
  // follow the base sheet rules they override. The root element takes over when the document has
  // no head.
  (doc.head ?? doc.documentElement).append(style);
}
