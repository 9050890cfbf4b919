import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from './screen';

const toast = vi.fn();
// Waiting taps run in order once their screen is there (Back taking them back is the shell's, tested on the page).
vi.mock('./shell', () => ({
  toast: (text: string) => toast(text),
  // The second callback absorbs the rejection that loadScreen passes on; without it a failed load
  // would also surface as an unhandled rejection.
  afterLoading: (loading: Promise<unknown>, run: () => void) => void loading.then(run, () => undefined),
}));
/**
 * Imported only here, once toast exists, because vitest hoists vi.mock above the ordinary imports
 * and the mocked shell refers to toast.
 */
const { NOT_LOADED, loadScreen, standIn } = await import('./on-demand');

/** A screen whose module is loaded when the test says so, and what its handlers were given. */
function aScreen(): { ran: string[]; record: Screen; load: () => Promise<Screen>; arrive: () => void; fail: () => void; loads: () => number } {
  const ran: string[] = [];
  const field = { name: 'a box', test: (el: HTMLElement) => el.id === 'box', run: (el: HTMLElement) => void ran.push(`typed in ${el.id}`) };
  const record: Screen = {
    name: 'the screen',
    place: 'more',
    view: () => '<p>More</p>',
    sheets: { help: () => '<p>Help</p>' },
    marks: { stopmed: (arg) => void ran.push(`stopmed ${arg}`) },
    actions: { wipe: () => void ran.push('wipe') },
    typing: [field],
  };
  // Each load replaces these two, and the returned wrappers read them when called, so they settle
  // the latest load. Before any load they do nothing.
  let arrive = () => {};
  let fail = () => {};
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<Screen>((resolve, reject) => {
      arrive = () => resolve(record);
      fail = () => reject(new Error('no network'));
    });
  };
  return { ran, record, load, arrive: () => arrive(), fail: () => fail(), loads: () => loads };
}

const el = (id: string) => ({ id }) as HTMLElement;

describe('a stand-in for a screen loaded on demand', () => {
  // The calls of toast are compared as a whole list, so earlier ones must be cleared. A failed
  // load is also logged, which is silenced here.
  beforeEach(() => {
    toast.mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('runs a tap once the screen is there, in the order of the taps, and at once after that', async () => {
    const s = aScreen();
    const d = { name: 'the screen', place: 'more' as const, sheets: ['help'] as const, marks: ['stopmed'] as const, actions: ['wipe'] as const, load: s.load };
    const stand = standIn(d);
    expect(stand.view?.()).toBe('');
    // This starts the load; the two taps below join the same promise, which is why loads() stays
    // at 1.
    const waiting = stand.pending?.();
    expect(waiting).toBeInstanceOf(Promise);
    stand.marks?.stopmed?.('m1', el('b1'));
    stand.actions?.wipe?.('', el('b2'));
    expect(s.ran).toEqual([]);
    s.arrive();
    // Both taps attached to this promise before the await did, so their handlers have run when the
    // test goes on.
    await waiting;
    expect(s.ran).toEqual(['stopmed m1', 'wipe']);
    expect(s.loads()).toBe(1);
    // Loaded: no waiting any more, and every part passes straight on to the record.
    expect(stand.pending?.()).toBeUndefined();
    stand.actions?.wipe?.('', el('b2'));
    expect(s.ran).toEqual(['stopmed m1', 'wipe', 'wipe']);
    expect(stand.view?.()).toBe('<p>More</p>');
    expect(stand.sheets?.help?.()).toBe('<p>Help</p>');
    expect(stand.place).toBe('more');
  });

  it('takes no keystroke before its screen is there, then those of the screen\'s own fields', async () => {
    const s = aScreen();
    const stand = standIn({ name: 'the screen', load: s.load });
    const [rule] = stand.typing ?? [];
    expect(rule.test(el('box'))).toBe(false);
    const waiting = loadScreen({ name: 'x', load: async () => s.record });
    await waiting;
    // Another descriptor's load does not load this one.
    expect(rule.test(el('box'))).toBe(false);
    // Testing a field never starts a load, so pending() has to.
    const again = stand.pending?.();
    s.arrive();
    await again;
    expect([rule.test(el('box')), rule.test(el('other'))]).toEqual([true, false]);
    rule.run(el('box'));
    expect(s.ran).toEqual(['typed in box']);
    expect(stand.place).toBeUndefined();
  });

  it('counts as loaded only once the screens it brings are, so their fields on its view are handled', async () => {
    const card = aScreen();
    const tab = aScreen();
    const brought = { name: 'the card', load: card.load };
    const stand = standIn({ name: 'the tab', place: 'more', brings: [brought], load: tab.load });
    const cardStand = standIn(brought);
    const waiting = stand.pending?.();
    tab.arrive();
    await Promise.resolve();
    expect(stand.view?.()).toBe('');
    card.arrive();
    await waiting;
    expect(stand.view?.()).toBe('<p>More</p>');
    expect(cardStand.pending?.()).toBeUndefined();
    expect(cardStand.typing?.[0].test(el('box'))).toBe(true);
    expect([tab.loads(), card.loads()]).toEqual([1, 1]);
  });

  it('says once when the screen could not be loaded, runs nothing, and loads afresh at the next tap', async () => {
    const s = aScreen();
    const stand = standIn({ name: 'the screen', actions: ['wipe'], load: s.load });
    stand.actions?.wipe?.('', el('b'));
    // Joins the load the tap began, so two callers wait on one failure and the message still comes
    // once.
    const waiting = stand.pending?.();
    s.fail();
    await expect(waiting).rejects.toThrow('no network');
    expect(toast.mock.calls).toEqual([[NOT_LOADED]]);
    expect(s.ran).toEqual([]);
    // The failed promise was forgotten, so this tap calls load again. The first tap is dropped,
    // not replayed: ran ends with a single wipe.
    stand.actions?.wipe?.('', el('b'));
    expect(s.loads()).toBe(2);
    const second = stand.pending?.();
    s.arrive();
    await second;
    expect(s.ran).toEqual(['wipe']);
  });
});
