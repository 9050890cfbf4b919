/**
 * The controls that belong to the shell rather than to one screen: the look chips, the tab bar
 * and every other way to a tab, the sheets' close buttons, Report a bug, and the message at the
 * top of the screen.
 */
import type { Screen } from './screen';
import { isTab } from './screen';
import { closeSheet, dismissNotice, goTab, pickLook, toast } from './shell';

/** The Report a bug component, when the page carries it. */
export interface ReportBug {
  init?: (options: { app: string; name: string; version: string }) => void;
  open?: () => void;
}

declare global {
  interface Window {
    PelmarReportBug?: ReportBug;
  }
}

function reportBug(): void {
  const component = window.PelmarReportBug;
  if (!component || typeof component.open !== 'function') return;
  try {
    component.open();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

export const SHELL_CONTROLS: Screen = {
  name: 'the shell',
  marks: {
    look: (arg) => pickLook(arg),
    tab: (tab) => {
      if (isTab(tab)) goTab(tab);
    },
  },
  actions: {
    'close-sheet-btn': () => closeSheet(),
    'report-bug': reportBug,
    'notice-ok': () => dismissNotice(),
  },
};
