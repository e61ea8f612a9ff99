// What the user sees of work in progress and of failures: the loading overlay
// `divLoading` and the short notices (long, centred).

import { platform } from '../platform';
import { sqlNoticeText } from './sqlNotices';

/** Id of the full-screen loading overlay that the screen shell provides. */
export const LOADING_OVERLAY_ID = 'divLoading';

function overlay(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(LOADING_OVERLAY_ID);
}

/**
 * Shows the loading overlay when the screen has one. With `text`, the
 * overlay's text element (marked `data-loading-text`) gets that text.
 */
export function showLoading(text?: string): void {
  const element = overlay();
  if (!element) return;
  if (text !== undefined) {
    const label = element.querySelector('[data-loading-text]');
    if (label) label.textContent = text;
  }
  element.classList.add('show');
}

/** Hides the loading overlay; nothing happens when the screen has none. */
export function hideLoading(): void {
  overlay()?.classList.remove('show');
}

/** A short notice, long and centred. */
export function showNotice(text: string): void {
  platform().notices.show(text, 'long', 'center');
}

/** The notice of a failed local statement: the screen's text followed directly by the code. */
export function showSqlError(prefix: string, code: number | string): void {
  showNotice(`${prefix}${code}`);
}

/** What a failed statement of `screen` ends with: the overlay hidden, then the screen's database notice. */
export function screenSqlFailure(screen: string): (error: { code?: number }) => void {
  return (error) => {
    hideLoading();
    showSqlError(sqlNoticeText(screen), error.code ?? 0);
  };
}
