/*
 * Checks that forgetDrafts both deletes the stored drafts and sends its event, using a hand-made
 * window that has only the two members the function touches.
 */
import { describe, expect, it } from 'vitest';
import { DRAFTS, FORGET_DRAFTS_EVENT } from '../android/contract';
import { forgetDrafts } from './android-drafts';

function fakeWindow(storage: Partial<Storage>) {
  const events = new EventTarget();
  const heard: string[] = [];
  events.addEventListener(FORGET_DRAFTS_EVENT, (e) => heard.push(e.type));
  // The event goes through a real EventTarget, which calls its listeners before dispatchEvent
  // returns, so heard can be checked right after forgetDrafts.
  const win = { localStorage: storage as Storage, dispatchEvent: (e: Event) => events.dispatchEvent(e) };
  return { win, heard };
}

describe('forgetDrafts', () => {
  it('removes the kept drafts and tells the glue, leaving every other key', () => {
    const items = new Map([
      [DRAFTS, '{"t":1,"f":{"TEXTAREA|entry-text":["deleted words"]}}'],
      ['pelmar.bugReports.pending', '[]'],
    ]);
    const { win, heard } = fakeWindow({ removeItem: (k: string) => void items.delete(k) });
    forgetDrafts(win);
    expect([...items.keys()]).toEqual(['pelmar.bugReports.pending']);
    expect(heard).toEqual([FORGET_DRAFTS_EVENT]);
  });

  it('still tells the glue when the storage cannot be reached', () => {
    // forgetDrafts guards its two steps separately, so a throwing removeItem neither reaches the
    // caller nor costs the event.
    const { win, heard } = fakeWindow({
      removeItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => forgetDrafts(win)).not.toThrow();
    expect(heard).toEqual([FORGET_DRAFTS_EVENT]);
  });
});
