/** Start-up of the page, in its fixed order. */
import * as store from '../core/store';
import { CSS as REPORT_CSS } from '../core/summary';
import { carrowindBack, onKeydown } from './back';
import { installHandlers } from './dispatch';
import { SCREENS } from './screens';
import { APP, applyLook, mount, render, resetUi, STORAGE_KEY, useStore, VERSION } from './shell';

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

/** Starts the app. */
export function start(): void {
  const s = store.createStore(STORAGE_KEY);
  useStore(s);
  resetUi();
  mount(SCREENS);
  installHandlers(SCREENS);
  window.carrowindBack = carrowindBack;
  document.addEventListener('keydown', onKeydown);
  addReportStyles();
  followPhoneLook();
  s.save();
  render();
  startReportBug();
}

start();
