/** Show mode: the report full-screen at the visit. */
import type { Screen } from './screen';
import { enterShow, leaveShow } from './shell';

/** Show mode. */
export const SHOW: Screen = {
  name: 'show mode',
  actions: {
    show: () => enterShow(),
    'show-close': () => leaveShow(),
  },
};
