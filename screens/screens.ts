/**
 * Every screen of the app, in one list: the shell builds its drawing and its handlers from it.
 * A new screen is a module that exports its record (see screen.ts), named here.
 */
import { BACKUP } from './backup';
import { ENTRY_SHEETS } from './entry-sheets';
import { HELP_SHEET } from './help';
import { ICE_TAB } from './ice-tab';
import { LOG_TAB } from './log-tab';
import { MORE_TAB } from './more-tab';
import type { Screen } from './screen';
import { SHELL_CONTROLS } from './shell-controls';
import { SHOW } from './show';
import { PREP } from './prep';
import { PRINT_COPY } from './print-copy';
import { VISIT_TAB } from './visit-tab';
import { WELCOME } from './welcome';

/** The screens, each with what it draws and handles. */
export const SCREENS: readonly Screen[] = [SHELL_CONTROLS, WELCOME, LOG_TAB, ENTRY_SHEETS, VISIT_TAB, PRINT_COPY, PREP, SHOW, ICE_TAB, MORE_TAB, BACKUP, HELP_SHEET];
