/**
 * What the page does when the Android build's glue reports that a file did not reach the phone
 * (no bridge, a failed call, the person cancelling): it says so, naming the file, and lets the
 * flow that saved the file take back what it counted as done. In a browser no such news comes.
 */
import { SAVE_FAILED_EVENT, SAVED_EVENT, type SaveNews } from '../android/contract';
import { toast } from './shell';

/** What the person is told when a file wasn't saved. */
export function notSavedText(name: string): string {
  return `The file ${name} wasn't saved. Please try again.`;
}

// One waiting flow per file name: a later save of the same name takes over from an earlier one.
const waiting = new Map<string, (news: SaveNews) => void>();

/**
 * Runs `undo` if the save of the file of this name, started just now, fails. The wait ends
 * when the glue reports the file saved or failed; a browser never reports, so there `undo`
 * never runs.
 */
export function onSaveFailed(name: string, undo: (news: SaveNews) => void): void {
  waiting.set(name, undo);
}

function newsOf(event: Event): SaveNews | undefined {
  const detail = (event as CustomEvent<unknown>).detail as Partial<SaveNews> | null | undefined;
  if (!detail || typeof detail.name !== 'string') return undefined;
  return { name: detail.name, mime: typeof detail.mime === 'string' ? detail.mime : '', reason: detail.reason };
}

/** Listens for the glue's news about saved files on `target` (the window); `say` tells the person. */
export function listenForSaves(target: EventTarget = window, say: (text: string) => void = toast): void {
  target.addEventListener(SAVE_FAILED_EVENT, (event) => {
    const news = newsOf(event);
    if (!news) return;
    const undo = waiting.get(news.name);
    waiting.delete(news.name);
    try {
      undo?.(news);
    } finally {
      say(notSavedText(news.name));
    }
  });
  target.addEventListener(SAVED_EVENT, (event) => {
    const news = newsOf(event);
    if (news) waiting.delete(news.name);
  });
}
