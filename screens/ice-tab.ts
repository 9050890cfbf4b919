/** The ICE card tab: the card and its lock-screen picture. */
import type { Screen } from './screen';
import { head, openSheet } from './shell';

/** The tab's content. */
export function viewIce(): string {
  return head('ICE card', 'ice');
}

/** The ICE card tab. */
export const ICE_TAB: Screen = {
  name: 'the ICE card tab',
  place: 'ice',
  view: () => viewIce(),
  actions: { 'ice-edit': () => openSheet({ kind: 'ice' }) },
};
