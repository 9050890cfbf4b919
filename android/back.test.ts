/*
 * Checks the order in which a press of Back is answered: the page's own function first, then a
 * cancelable event. Each test builds a small page around a real EventTarget, so dispatching and
 * cancelling follow the platform's own rules, and collects the events that reached the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidBack, type BackPage } from './back';
import { BACK_EVENT } from './contract';

/** A page with this back function, and a listener for the event that records it and may cancel it. */
function pageWith(back: unknown, listener: 'cancels' | 'only listens' = 'only listens') {
  const document = new EventTarget();
  const sent: Event[] = [];
  document.addEventListener(BACK_EVENT, (e) => {
    sent.push(e);
    // Cancelling makes dispatchEvent return false, which androidBack turns into yes.
    if (listener === 'cancels') e.preventDefault();
  });
  const page: BackPage = { carrowindBack: back, document };
  return { page, sent };
}

describe('androidBack', () => {
  it('gives yes when the page back function handled Back, and sends no event', () => {
    const back = vi.fn(() => true);
    const { page, sent } = pageWith(back);
    expect(androidBack(page)).toBe(true);
    expect(back).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  // Only a strict true counts as handled, so the truthy 1 falls through to the event just as false
  // does.
  it.each([
    ['answers no', () => false],
    ['answers something else than yes', () => 1],
    ['is missing', undefined],
    ['is not a function', 'carrowindBack'],
  ])('sends the cancelable event when the page back function %s; unanswered, Back is no', (_, back) => {
    const { page, sent } = pageWith(back, 'only listens');
    expect(androidBack(page)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0].cancelable).toBe(true);
  });

  it('counts a failing page back function as no, and a listener that cancels the event has handled Back', () => {
    // Silences the expected error report and lets the test see that it was made; restored in the
    // finally even when an expectation fails.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failing = () => {
        throw new Error('broken');
      };
      expect(androidBack(pageWith(failing, 'only listens').page)).toBe(false);
      const { page, sent } = pageWith(failing, 'cancels');
      expect(androidBack(page)).toBe(true);
      expect(sent).toHaveLength(1);
      expect(log).toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});
