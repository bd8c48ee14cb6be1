// How the training figures are written: the grades' names and marks, effort words, shares
// and loads, in the interface language.
import type { Grade } from '../../diary';
import { Localization } from '../../helpers/localization';
import { text } from './volume-format';

export const GRADE_KEYS: Record<Grade, string> = { 'on-plan': '0401', partly: '0402', 'off-plan': '0403', missed: '0404' };
/** The legend's explanation of each grade. */
export const GRADE_LEGEND_KEYS: Record<Grade, string> = { 'on-plan': '0452', partly: '0453', 'off-plan': '0454', missed: '0455' };

export const gradeName = (grade: Grade): string => text(GRADE_KEYS[grade]);

/** "6 – harder": the effort and its word. */
export function effortLabel(effort: number): string {
  return effort + ' – ' + text(String(429 + effort).padStart(4, '0'));
}

/** A share as a whole percentage: "60%" (both languages write it without a space). */
export function percent(share: number): string {
  return Math.round(share * 100) + '%';
}

/** Whole numbers, grouped as the language groups them: 1,250 and 1 250. */
export function wholeNumber(value: number): string {
  return Math.round(value).toLocaleString(Localization.language === 'hu' ? 'hu-HU' : 'en-GB');
}

const SVG = 'http://www.w3.org/2000/svg';
/** The marks' shapes in a 16-unit box: a tick, a half-filled disc, a cross, a ring. */
const GRADE_PATHS: Record<Grade, string> = {
  'on-plan': '<path d="M3.5 8.5l3 3 6-7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  partly: '<circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M8 2.5a5.5 5.5 0 0 1 0 11z" fill="currentColor"/>',
  'off-plan': '<path d="M4 4l8 8M12 4l-8 8" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>',
  missed: '<circle cx="8" cy="8" r="5" fill="none" stroke="currentColor" stroke-width="2" stroke-dasharray="2.6 2"/>',
};

/** The grade's picture, hidden from assistive technology: the text beside it or the mark's name says it. */
export function gradeIcon(grade: Grade, className = 'grade-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('class', `${className} grade-${grade}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.innerHTML = GRADE_PATHS[grade];
  return svg;
}

/** The same picture as markup, for the calendar's grid, which is written as one piece. */
export function gradeIconMarkup(grade: Grade): string {
  return `<svg viewBox="0 0 16 16" class="grade-icon grade-${grade}" aria-hidden="true" focusable="false">${GRADE_PATHS[grade]}</svg>`;
}
