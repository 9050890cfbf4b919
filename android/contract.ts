/**
 * What the Android glue and the page agree on: the storage key of the kept drafts and the events
 * that pass between them on `window`. Imports nothing, so the page can read these names without
 * taking in any of the glue.
 */

/** The device storage key of the kept drafts. */
export const DRAFTS = 'pelmar_android_drafts';

/**
 * The mark of a box that belongs to one record of the page (its value is the record's id): a
 * draft kept of such a box goes back only into a box with the same mark.
 */
export const DRAFT_OWNER_ATTR = 'data-draft-owner';

/** Sent on the page when its own back function did not handle Back; a listener that cancels it has handled Back. */
export const BACK_EVENT = 'pelmarandroidback';

/** Sent on `window` when a file the page saved did not reach the phone; `detail` is a `SaveNews`. */
export const SAVE_FAILED_EVENT = 'pelmarandroidsavefailed';

/** Sent on `window` when the shell has finished writing a file the page saved; `detail` is a `SaveNews`. */
export const SAVED_EVENT = 'pelmarandroidsaved';

/** Sent by the page on `window` when every draft must go (the page deleted everything). */
export const FORGET_DRAFTS_EVENT = 'pelmarandroidforgetdrafts';

/** What the glue tells the page about one file: its name and MIME type, and for a failure why (for the developer). */
export interface SaveNews {
  name: string;
  mime: string;
  reason?: string;
}
