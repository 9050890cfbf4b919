/**
 * Every screen of the app, in one list: the shell builds its drawing and its handlers from it.
 * A new screen is a module that exports its record (see screen.ts), named here: among those
 * there at start, or among those loaded the first time a person needs them, by what it claims
 * (a test checks that the claims are the record's own) and its loader (see on-demand.ts).
 */
import { LOG_TAB } from './log-tab';
import { standIn, type OnDemand } from './on-demand';
import type { Screen } from './screen';
import { SHELL_CONTROLS } from './shell-controls';
import { WELCOME } from './welcome';

/** The screens there from the start: the shell's controls, the welcome and the Log tab. */
export const AT_START: readonly Screen[] = [SHELL_CONTROLS, WELCOME, LOG_TAB];

/** The entry sheets: the add buttons and rows that open them, and what is tapped inside. */
const ENTRY_SHEETS: OnDemand = {
  name: 'the entry sheets',
  sheets: ['symptom', 'mood', 'med', 'question', 'note', 'med-add'],
  marks: ['add', 'edit', 'sev', 'mood', 'pickname', 'took', 'missed'],
  actions: ['sheet-save', 'sheet-delete', 'med-add'],
  load: async () => (await import('./entry-sheets')).ENTRY_SHEETS,
};

/** Printing, copying as text and saving the page. */
const PRINT_COPY: OnDemand = {
  name: 'printing, copying and saving',
  actions: ['print', 'copy-text', 'save-page'],
  load: async () => (await import('./print-copy')).PRINT_COPY,
};

/** Prepare my visit. */
const PREP: OnDemand = {
  name: 'the Prepare screen',
  place: 'prep',
  marks: ['prefill'],
  actions: ['prep', 'prep-next', 'prep-back', 'prep-close'],
  load: async () => (await import('./prep')).PREP,
};

/** Show mode. */
const SHOW: OnDemand = {
  name: 'show mode',
  place: 'show',
  marks: ['zoom', 'asked'],
  actions: ['show', 'show-close', 'read-aloud'],
  load: async () => (await import('./show')).SHOW,
};

/** The backup flows: the two sheets, their buttons and the file picker of the Backup card. */
const BACKUP: OnDemand = {
  name: 'the backup flows',
  sheets: ['backup', 'unlock'],
  actions: ['export', 'export-locked', 'export-plain', 'import', 'unlock-restore', 'kept-save', 'kept-remove', 'export-csv'],
  load: async () => (await import('./backup')).BACKUP,
};

/** The help topics and the Help sheet. */
const HELP: OnDemand = {
  name: 'the help',
  sheets: ['help'],
  marks: ['help'],
  load: async () => (await import('./help')).HELP_SHEET,
};

/** The screens loaded the first time a person needs them, each in a chunk of its own. */
export const ON_DEMAND: readonly OnDemand[] = [
  ENTRY_SHEETS,
  {
    name: 'the Visit tab',
    place: 'visit',
    sheets: ['done', 'past'],
    marks: ['range', 'pastvisit'],
    actions: ['visit-done', 'done-save', 'past-save'],
    load: async () => (await import('./visit-tab')).VISIT_TAB,
    brings: [PRINT_COPY, PREP, SHOW],
  },
  PRINT_COPY,
  PREP,
  SHOW,
  {
    name: 'the ICE card tab',
    place: 'ice',
    sheets: ['ice'],
    actions: ['ice-edit', 'ice-save', 'ice-fillmeds', 'lock-save', 'lock-set'],
    load: async () => (await import('./ice-tab')).ICE_TAB,
  },
  {
    name: 'the More tab',
    place: 'more',
    marks: ['stopmed'],
    actions: ['welcome-again', 'wipe'],
    load: async () => (await import('./more-tab')).MORE_TAB,
    brings: [BACKUP, HELP],
  },
  BACKUP,
  HELP,
];

/** The screens, each with what it draws and handles; those loaded on demand as their stand-ins. */
export const SCREENS: readonly Screen[] = [...AT_START, ...ON_DEMAND.map(standIn)];
