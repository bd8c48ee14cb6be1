// The full-page notice shown when the browser's database cannot be used, drawn by the
// platform over everything because the app cannot run without its database.
import type { SqlUnavailableReason } from './messages';

export const NOTICE_ID = 'korvane-sql-notice';

type NoticeTexts = Record<SqlUnavailableReason, { title: string; hint: string }>;

// Drawn before the app's own texts exist, so the notice carries both of its languages and
// picks one as the app does: English for English, Hungarian for every other language.
const TEXTS: { en: NoticeTexts; hu: NoticeTexts } = {
  en: {
    elsewhere: {
      title: 'Korvane is already open in another tab or window.',
      hint: 'Close it there and this page starts by itself.',
    },
    failed: { title: 'Korvane cannot open its diary in this browser.', hint: '' },
  },
  hu: {
    elsewhere: {
      title: 'A Korvane már nyitva van egy másik lapon vagy ablakban.',
      hint: 'Zárd be ott, és ez az oldal magától elindul.',
    },
    failed: { title: 'A Korvane nem tudja megnyitni a naplóját ebben a böngészőben.', hint: '' },
  },
};

function noticeLanguage(doc: Document): 'en' | 'hu' {
  const nav = doc.defaultView?.navigator;
  const tag = nav?.languages?.[0] || nav?.language || '';
  return tag.toLowerCase().startsWith('en') ? 'en' : 'hu';
}

export function showSqlNotice(doc: Document, reason: SqlUnavailableReason, detail = ''): HTMLElement {
  doc.getElementById(NOTICE_ID)?.remove();
  const box = doc.createElement('div');
  box.id = NOTICE_ID;
  box.setAttribute('role', 'alert');
  const language = noticeLanguage(doc);
  box.lang = language;
  box.style.cssText = [
    'position:fixed', 'inset:0', 'z-index:2147483647', 'display:flex', 'flex-direction:column',
    'align-items:center', 'justify-content:center', 'gap:12px', 'padding:24px', 'box-sizing:border-box',
    'background:#fff', 'color:#222', 'font:16px/1.4 system-ui,sans-serif', 'text-align:center',
  ].join(';');
  const { title, hint } = TEXTS[language][reason];
  const heading = doc.createElement('p');
  heading.style.cssText = 'margin:0;font-size:18px;font-weight:600';
  heading.textContent = title;
  box.appendChild(heading);
  const more = reason === 'failed' ? detail : hint;
  if (more) {
    const p = doc.createElement('p');
    p.style.cssText = 'margin:0;color:#555';
    p.textContent = more;
    box.appendChild(p);
  }
  (doc.body ?? doc.documentElement).appendChild(box);
  return box;
}
