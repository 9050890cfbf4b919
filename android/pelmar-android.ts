/**
 * The Android build's glue, loaded as the page's first script, right after its viewport
 * declaration and before any of the app's: it adapts the page to the native shell (file saving,
 * drafts across restarts, Back, the system bars, local script sources, names for symbol
 * buttons). It needs nothing from the app. An adaptation that cannot be installed is skipped
 * and the page works without it; failures go to the developer log only.
 */
import { installBack } from './back';
import { installButtonNames } from './button-names';
import { problem } from './dev-log';
import { installDrafts } from './drafts';
import { installFileSaving } from './save-file';
import { installScriptSources } from './script-src';
import { installViewport } from './viewport';

// Marks a page that already has the glue, so that loading it twice never saves a file twice.
const INSTALLED = Symbol.for('pelmar-android');

/** Installs every adaptation on the page, each on its own. */
function install(win: Window & typeof globalThis): void {
  const marks = win as unknown as Record<symbol, boolean>;
  if (marks[INSTALLED]) return;
  marks[INSTALLED] = true;
  const steps: [string, () => void][] = [
    ['file saving', () => installFileSaving(win, (what, err) => problem(`file saving: ${what} not installed`, err))],
    ['drafts', () => installDrafts(win)],
    ['Back', () => installBack(win)],
    ['system bars', () => installViewport(win.document)],
    ['script sources', () => installScriptSources(win)],
    ['button names', () => installButtonNames(win)],
  ];
  for (const [what, run] of steps) {
    try {
      run();
    } catch (err) {
      problem(`${what} not installed`, err);
    }
  }
}

install(window);
