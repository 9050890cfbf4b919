/** Prepare my visit: the form that writes the report, one question per screen. */
import { STEPS } from '../core/report';
import type { Screen } from './screen';
import { goPrep, hideToast, leavePrep, ui } from './shell';

/** The index of the last step. */
const LAST = STEPS.length - 1;

/** Prepare my visit. */
export const PREP: Screen = {
  name: 'the Prepare screen',
  actions: {
    // The form always opens at its first step.
    prep: () => {
      hideToast();
      goPrep(0);
    },
    'prep-next': () => goPrep(Math.min(LAST, (ui.prep ?? 0) + 1)),
    'prep-back': () => goPrep((ui.prep ?? 0) - 1),
    'prep-close': () => leavePrep(),
  },
};
