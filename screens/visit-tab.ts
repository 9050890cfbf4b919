/** The Visit tab: getting the next visit ready and closing it afterwards. */
import type { Screen } from './screen';
import { head, openSheet } from './shell';

/** The tab's content. */
export function viewVisit(): string {
  return head('Your next visit', 'visit');
}

/** The Visit tab. */
export const VISIT_TAB: Screen = {
  name: 'the Visit tab',
  place: 'visit',
  view: () => viewVisit(),
  marks: { pastvisit: (visitId) => openSheet({ kind: 'past', visitId }) },
  actions: { 'visit-done': () => openSheet({ kind: 'done' }) },
};
