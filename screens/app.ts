/** Start-up of the page, in its fixed order. */
import * as store from '../core/store';
import { CSS as REPORT_CSS } from '../core/summary';
import { listenForSaves } from './android-saves';
import { carrowindBack, onKeydown } from './back';
import { installHandlers } from './dispatch';
import { onTabKey, watchFocus } from './focus';
import { startOffline } from './offline';
import { startInstall } from './install';
import { isAndroid } from './platform';
import { SCREENS } from './screens';
import { APP, applyLook, mount, onDrawn, render, renderKeepingTyped, resetUi, setNotice, STORAGE_KEY, storeSays, takeUpStored, useStore, VERSION } from './shell';
import type { Store } from '../core/store';
import { follow, startWebBack } from './web-back';

declare global {
  interface Window {
    carrowindBack: () => boolean;
  }
}

// The app's identifier for the Report a bug component.
const REPORT_APP = 'pelmar-carrowind';

function addReportStyles(): void {
  if (document.getElementById('report-css')) return;
  const style = document.createElement('style');
  style.id = 'report-css';
  style.textContent = REPORT_CSS;
  document.head.appendChild(style);
}

function followPhoneLook(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia('(prefers-color-scheme: light)');
  query.addEventListener?.('change', () => applyLook());
}

function startReportBug(): void {
  const component = window.PelmarReportBug;
  if (!component || typeof component.init !== 'function') return;
  try {
    component.init({ app: REPORT_APP, name: APP, version: VERSION });
  } catch (err) {
    console.error(err);
  }
}

/** What start-up tells the person about the storage, once. */
export const STORAGE_NOTICES = {
  kept: "Some of what this phone had stored for the app couldn't be read. A copy of it is kept aside, untouched, and nothing of it is lost. If you have a backup, restoring it under More brings your log back.",
  'no-room':
    "Some of what this phone had stored for the app couldn't be read, and there is no room to keep a copy of it aside. The app has left it as it is and won't save over it. Free up some space on this phone, then open the app again.",
  archive:
    "The oldest part of your log couldn't be read on this phone just now. It stays stored as it is, and the app won't change it. Close the app and open it again; if this keeps happening, save a backup of what you see now.",
  unreachable:
    "This browser isn't letting the app keep anything on this phone, so what you log will be gone when you close it. To keep your log, allow this site to store data, or leave private browsing.",
} as const;

function storageNotice(s: Store): string | undefined {
  if (!s.reachable) return STORAGE_NOTICES.unreachable;
  return s.found ? STORAGE_NOTICES[s.found] : undefined;
}

// Another copy of the app (a second tab, the installed app) saved: show what it stored.
function followOtherCopies(): void {
  const keys = new Set([STORAGE_KEY, `${STORAGE_KEY}-rev`, `${STORAGE_KEY}-archive`]);
  window.addEventListener('storage', (event) => {
    if (event.key !== null && !keys.has(event.key)) return;
    if (takeUpStored()) renderKeepingTyped();
  });
}

/** Starts the app. */
export function start(): void {
  const s = store.createStore(STORAGE_KEY);
  useStore(s);
  s.listen(storeSays);
  resetUi();
  mount(SCREENS);
  installHandlers(SCREENS);
  window.carrowindBack = carrowindBack;
  document.addEventListener('keydown', onKeydown);
  document.addEventListener('keydown', onTabKey);
  watchFocus();
  addReportStyles();
  followPhoneLook();
  followOtherCopies();
  // In the Android build the glue says when a file did not reach the phone.
  listenForSaves();
  // The archived part of the log is read before anything reads the whole log; without an
  // archive the first screen comes at once.
  if (s.pending) void s.ready.then(() => begin(s));
  else begin(s);
}

function begin(s: Store): void {
  const notice = storageNotice(s);
  if (notice) setNotice(notice);
  // Written back only when opening changed what was stored; never over an unreadable text that
  // could not be kept aside (the store refuses that).
  if (s.tidied) s.save();
  // The web build's Back closes the app's layers; the Android build has a Back of its own.
  if (!isAndroid()) {
    startWebBack();
    onDrawn(follow);
  }
  render();
  startReportBug();
  startInstall();
  // The web build keeps its files on the phone for offline use; the Android build has none to keep.
  startOffline();
}

start();
