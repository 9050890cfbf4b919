/** The shell's Back: the page's own back function first, then an event a page can answer. */
import { BACK_EVENT } from './contract';

/** The page as Back sees it: its back function, if it has one, and the document the event goes to. */
export interface BackPage {
  carrowindBack?: unknown;
  document: Pick<Document, 'dispatchEvent'>;
}

/**
 * What the shell calls on each press of Back: yes when the page handled it. The page's back
 * function decides first (a failure inside it counts as no); otherwise a cancelable
 * BACK_EVENT goes to the page, and a listener that cancels it has handled Back.
 */
export function androidBack(page: BackPage): boolean {
  const back = page.carrowindBack;
  if (typeof back === 'function') {
    try {
      if (back.call(page) === true) return true;
    } catch (err) {
      console.error('pelmar-android: the page back function failed:', err);
    }
  }
  const event = new Event(BACK_EVENT, { bubbles: true, cancelable: true });
  return !page.document.dispatchEvent(event);
}

/** Publishes `__pelmarAndroidBack` on the page. */
export function installBack(win: Window & typeof globalThis): void {
  const page = win as unknown as BackPage & { __pelmarAndroidBack?: () => boolean };
  page.__pelmarAndroidBack = () => androidBack(page);
}
