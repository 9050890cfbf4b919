/** The More tab: backups, medicines, the look, help and the rest. */
import type { Screen } from './screen';
import { data, head, render, save } from './shell';

/** The tab's content. */
export function viewMore(): string {
  return head('More', 'backup');
}

/** Shows the welcome again, from its top; the tab stays as it is. */
export function welcomeAgain(): void {
  data().settings.welcomed = false;
  save();
  render();
  window.scrollTo(0, 0);
}

/** The More tab. */
export const MORE_TAB: Screen = {
  name: 'the More tab',
  place: 'more',
  view: () => viewMore(),
  actions: { 'welcome-again': () => welcomeAgain() },
};
