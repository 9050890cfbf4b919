/**
 * Installing the web app from the app itself: where the browser offers installing, the More tab
 * shows "Install the app", which brings up the browser's own prompt; it goes once the browser
 * says the app is installed, or when the page already runs installed. An iPhone's Safari has no
 * prompt, so there one line says how to add the app to the home screen. The Android build is
 * installed already and shows neither.
 */
import { focusLost } from './focus';
import { isAndroid } from './platform';
import { focusTitle, render } from './shell';

/** The browser's offer to install, as `beforeinstallprompt` hands it over. */
interface InstallOffer extends Event {
  prompt: () => Promise<unknown>;
  userChoice?: Promise<{ outcome?: string }>;
}

/** The line shown on an iPhone's Safari. */
export const IPHONE_LINE = 'To add the app to your home screen, tap Share, then Add to Home Screen.';

let offer: InstallOffer | undefined;
let installed = false;

function runsInstalled(win: Window): boolean {
  try {
    if (typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // A browser that cannot answer is taken as not installed.
  }
  return (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** Yes on an iPhone's or iPad's Safari, which has no install prompt. */
export function onIphoneSafari(userAgent: string, touchPoints = 0): boolean {
  const apple = /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && touchPoints > 1);
  // Other browsers on an iPhone name themselves; only Safari can add to the home screen there.
  return apple && /\bSafari\//.test(userAgent) && !/\b(CriOS|FxiOS|EdgiOS|OPiOS|GSA)\//.test(userAgent);
}

function offered(): boolean {
  // Drawn where there is no window (the screens' own tests), nothing is offered.
  return typeof window !== 'undefined' && !isAndroid() && !installed && !runsInstalled(window);
}

/** The "Install the app" button, where the browser offers installing; "" elsewhere. */
export function installButton(): string {
  return offer && offered() ? `<button type="button" id="more-install" class="btn" data-action="install">Install the app</button>` : '';
}

/** The iPhone's line on how to add the app to the home screen; "" elsewhere. */
export function installLine(): string {
  return !offer && offered() && onIphoneSafari(navigator.userAgent, navigator.maxTouchPoints) ? `<p class="install-line">${IPHONE_LINE}</p>` : '';
}

function gone(): void {
  const had = document.activeElement?.id === 'more-install';
  render();
  if (had && focusLost()) {
    const next = document.getElementById('more-welcome');
    if (next) next.focus();
    else focusTitle();
  }
}

/** Shows the browser's install prompt; the offer is used up by it. */
export async function promptInstall(): Promise<void> {
  const shown = offer;
  if (!shown) return;
  offer = undefined;
  try {
    await shown.prompt();
    const choice = await shown.userChoice;
    if (choice?.outcome === 'accepted') installed = true;
  } catch (err) {
    console.error(err);
  }
  gone();
}

/** Listens for the browser's offer and for the app being installed; the web build only. */
export function startInstall(win: Window = window): void {
  if (isAndroid()) return;
  win.addEventListener('beforeinstallprompt', (event) => {
    // The app offers installing on its own button, at the person's choosing.
    event.preventDefault();
    offer = event as InstallOffer;
    render();
  });
  win.addEventListener('appinstalled', () => {
    installed = true;
    offer = undefined;
    gone();
  });
}
