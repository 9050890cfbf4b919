/*
 * Sends made-up save news to listenForSaves and checks what the person is told and which undo
 * runs. An undo is registered with onSaveFailed under a file name, and the news that follows finds
 * it by that name. The waiting undos live in one map of the module, shared by these tests, so each
 * test uses file names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_EVENT, SAVED_EVENT } from '../android/contract';
import { listenForSaves, notSavedText, onSaveFailed } from './android-saves';

/**
 * A fresh target for each test keeps listeners added by earlier tests from hearing its news.
 */
function pageWithListener() {
  const page = new EventTarget();
  const said: string[] = [];
  listenForSaves(page, (text) => said.push(text));
  const send = (type: string, detail: unknown) => page.dispatchEvent(new CustomEvent(type, { detail }));
  return { said, send };
}

describe('news of saved files from the Android glue', () => {
  it('says which file was not saved', () => {
    const { said, send } = pageWithListener();
    send(SAVE_FAILED_EVENT, { name: 'visit-report-2026-12-04.html', mime: 'text/html', reason: 'Android bridge not ready' });
    expect(said).toEqual([notSavedText('visit-report-2026-12-04.html')]);
    expect(said[0]).toContain('visit-report-2026-12-04.html');
  });

  it('runs the flow\'s undo once when its file fails, and not for another file', () => {
    const { send } = pageWithListener();
    const undo = vi.fn();
    onSaveFailed('carrowind-backup-2026-12-04.json', undo);
    send(SAVE_FAILED_EVENT, { name: 'ice-lock-screen.png', mime: 'image/png' });
    expect(undo).not.toHaveBeenCalled();
    // The first failure takes the undo out of the map before running it, so the second finds none.
    // That is why the undo gets the news with the reason "cancelled".
    send(SAVE_FAILED_EVENT, { name: 'carrowind-backup-2026-12-04.json', mime: 'application/json', reason: 'cancelled' });
    send(SAVE_FAILED_EVENT, { name: 'carrowind-backup-2026-12-04.json', mime: 'application/json' });
    expect(undo).toHaveBeenCalledTimes(1);
    expect(undo).toHaveBeenCalledWith({ name: 'carrowind-backup-2026-12-04.json', mime: 'application/json', reason: 'cancelled' });
  });

  it('ends the wait when the file is saved, and a later save of the same name takes over', () => {
    const { send } = pageWithListener();
    const saved = vi.fn();
    onSaveFailed('a.json', saved);
    send(SAVED_EVENT, { name: 'a.json', mime: 'application/json' });
    // The saved news has already dropped the waiting undo, so this failure finds nothing to run.
    send(SAVE_FAILED_EVENT, { name: 'a.json', mime: 'application/json' });
    expect(saved).not.toHaveBeenCalled();

    const first = vi.fn();
    const second = vi.fn();
    onSaveFailed('b.json', first);
    // The map holds one undo per name, so this call replaces the first.
    onSaveFailed('b.json', second);
    send(SAVE_FAILED_EVENT, { name: 'b.json', mime: 'application/json' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('ignores news without a file name', () => {
    const { said, send } = pageWithListener();
    // Neither a null detail nor one without a text name yields news, so the listener returns
    // before it says anything.
    send(SAVE_FAILED_EVENT, null);
    send(SAVE_FAILED_EVENT, { mime: 'text/html' });
    expect(said).toEqual([]);
  });
});
