/**
 * What the shell draws for each screen, tab and sheet kind. The Visit, ICE card and More tabs
 * show their heads until their screens are built; a sheet kind without content shows its head.
 */
import { ENTRY_SHEETS } from './entry-sheets';
import { viewLog } from './log-tab';
import { head, type Views } from './shell';
import { viewWelcome } from './welcome';

/** The app's screens, by place. */
export const VIEWS: Views = {
  welcome: () => viewWelcome(),
  show: () => '',
  prep: () => '',
  tabs: {
    log: () => viewLog(),
    visit: () => head('Your next visit', 'visit'),
    ice: () => head('ICE card', 'ice'),
    more: () => head('More', 'backup'),
  },
  sheets: { ...ENTRY_SHEETS },
  painters: {},
};
