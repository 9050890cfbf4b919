/**
 * The drafts that the Android build's glue keeps on the phone for boxes typed in and not saved.
 * Deleting everything must take them too, or a kept draft could put deleted text back.
 */
import { DRAFTS, FORGET_DRAFTS_EVENT } from '../android/contract';

/**
 * Removes every kept draft: from the phone's storage, and from the glue's memory (through its
 * event) so that it stores none of them again. The waiting bug reports stay.
 */
export function forgetDrafts(win: Pick<Window, 'localStorage' | 'dispatchEvent'> = window): void {
  try {
    win.dispatchEvent(new Event(FORGET_DRAFTS_EVENT));
  } catch {
    // Without the glue there is nothing in memory to forget.
  }
  try {
    win.localStorage.removeItem(DRAFTS);
  } catch {
    // A storage that can't be reached holds no drafts either.
  }
}
