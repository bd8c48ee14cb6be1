// The notice an Android phone shows while a background-location service runs, drawn in
// the platform's system strip (outside the app's content area, as the phone's is).
export type ShowNotice = (title: string, text: string) => () => void;

export function systemStripNotice(doc: Document): ShowNotice {
  return (title, text) => {
    const strip = doc.getElementById('korvane-system-nav');
    if (!strip) return () => undefined;
    const notice = doc.createElement('span');
    notice.className = 'korvane-system-notice';
    notice.setAttribute('role', 'status');
    // The strip is black and sets no text colour of its own.
    notice.style.cssText = 'margin-left:auto;padding:0 8px;font-size:11px;color:#fff;opacity:0.8;white-space:nowrap';
    notice.textContent = text ? `${title}: ${text}` : title;
    strip.appendChild(notice);
    return () => notice.remove();
  };
}
