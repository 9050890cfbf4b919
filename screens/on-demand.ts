/**
 * Screens that come in a chunk of their own the first time a person needs them, so that the
 * page loads only what the Log tab needs at start. screens.ts names each one by what it claims
 * (its place, sheet kinds, marks and action ids) and how it is loaded; here it becomes a
 * stand-in record that the shell and the handlers take like any other screen. A tap on a control
 * the stand-in claims loads the screen, then runs the screen's own handler; before the shell
 * shows its place or sheet, `pending` has it wait for the screen. Once loaded, the stand-in
 * passes everything straight on to the screen's own record.
 */
import type { Mark } from './dispatch';
import type { ActionId, FieldRule, Handler, Place, Screen, SheetKind } from './screen';
import { afterLoading, toast } from './shell';

/** A screen loaded on first use: what it claims, and how to load its record. */
export interface OnDemand {
  /** The screen's name, as its record gives it. */
  name: string;
  place?: Place;
  sheets?: readonly SheetKind[];
  marks?: readonly Mark[];
  actions?: readonly Exclude<ActionId, 'close-sheet' | 'undo'>[];
  load: () => Promise<Screen>;
  /**
   * The screens loaded with this one because its view draws their controls (the Visit tab's
   * Prepare, show and print buttons, the More tab's Backup card): those answer at once, and a
   * field's rules are there before the field is.
   */
  brings?: readonly OnDemand[];
}

/**
 * What the person is told when a screen's file could not be loaded (the network cut before the
 * phone kept the app's files). The browser remembers a file that failed for as long as the page
 * is open, so only opening the app again brings it.
 */
export const NOT_LOADED = "This part of the app couldn't be opened. Please close the app and open it again.";

const loaded = new Map<OnDemand, Screen>();
const loading = new Map<OnDemand, Promise<Screen>>();

/**
 * Loads the screen once; every caller waiting meanwhile gets the same promise, so moves made in
 * one order run in that order. A failed load is said once and forgotten: a browser that fetches
 * the file again at the next tap then gets it.
 */
export function loadScreen(d: OnDemand): Promise<Screen> {
  const known = loading.get(d);
  if (known) return known;
  const now = Promise.all([d.load(), ...(d.brings ?? []).map(loadScreen)]).then(
    ([screen]) => {
      loaded.set(d, screen);
      return screen;
    },
    (err: unknown) => {
      loading.delete(d);
      console.error(err);
      toast(NOT_LOADED);
      throw err;
    },
  );
  loading.set(d, now);
  return now;
}

/** Runs the screen's handler at once when it is loaded, else once it is. */
function handler(d: OnDemand, pick: (s: Screen) => Handler | undefined): Handler {
  return (arg, el) => {
    const screen = loaded.get(d);
    if (screen) return pick(screen)?.(arg, el);
    afterLoading(loadScreen(d), () => {
      const now = loaded.get(d);
      if (now) pick(now)?.(arg, el);
    });
  };
}

/** The screen's field rules, in its place among the others: nothing matches before it is loaded (none of its fields is on the page). */
function rules(d: OnDemand, pick: (s: Screen) => readonly FieldRule[] | undefined): FieldRule[] {
  const own = () => {
    const screen = loaded.get(d);
    return screen ? (pick(screen) ?? []) : [];
  };
  return [
    {
      name: d.name,
      test: (el) => own().some((r) => r.test(el)),
      run: (el) => own().find((r) => r.test(el))?.run(el),
    },
  ];
}

/** The stand-in record for a screen loaded on first use. */
export function standIn(d: OnDemand): Screen {
  const own = () => loaded.get(d);
  const screen: Screen = {
    name: d.name,
    sheets: Object.fromEntries((d.sheets ?? []).map((kind) => [kind, () => own()?.sheets?.[kind]?.() ?? ''])),
    marks: Object.fromEntries((d.marks ?? []).map((mark) => [mark, handler(d, (s) => s.marks?.[mark])])),
    actions: Object.fromEntries((d.actions ?? []).map((id) => [id, handler(d, (s) => s.actions?.[id])])),
    typing: rules(d, (s) => s.typing),
    changes: rules(d, (s) => s.changes),
    pending: () => (loaded.has(d) ? undefined : loadScreen(d)),
  };
  if (d.place) {
    screen.place = d.place;
    screen.view = () => own()?.view?.() ?? '';
    screen.paint = () => own()?.paint?.();
    screen.leave = () => own()?.leave?.();
  }
  return screen;
}
