/**
 * Working offline: the web build registers its service worker, which keeps every file of the
 * build on the phone after the first visit and serves them from there. A new build's worker
 * waits until the app has been closed, so a start never mixes the files of two builds. The
 * Android build has no worker: the shell carries the files.
 */

// Replaced by the build with the worker's address; "" where the build has no worker.
declare const __OFFLINE_WORKER__: string;

/** The name of the policy that vouches for the worker's address, as the page's content policy allows it. */
export const WORKER_POLICY = 'carrowind-worker';

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}
interface PolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

/** The worker's address of this build; "" when it has none. */
export function workerUrl(): string {
  return typeof __OFFLINE_WORKER__ === 'string' ? __OFFLINE_WORKER__ : '';
}

/**
 * The worker's address as registering takes it. Under trusted types the address must come
 * from a policy; this one vouches for the one address of this build's worker and nothing else.
 */
function trustedWorkerUrl(url: string, win: Window): unknown {
  const factory = (win as unknown as { trustedTypes?: PolicyFactory }).trustedTypes;
  if (!factory) return url;
  const policy = factory.createPolicy(WORKER_POLICY, {
    createScriptURL: (given) => {
      if (given !== url) throw new TypeError(`Not the app's worker: ${given}`);
      return given;
    },
  });
  return policy.createScriptURL(url);
}

/**
 * Registers the build's worker once the page has loaded, so that fetching the files to keep
 * never slows the first drawing. Each start served by a worker also has the browser ask whether
 * a new build is out; a new worker found then fetches its build meanwhile and takes over at the
 * next start. A browser without workers, or one that refuses (a private window, a page not
 * served over HTTPS), runs the app as before: only offline is lost.
 */
export function startOffline(win: Window = window, url: string = workerUrl()): void {
  const workers = win.navigator.serviceWorker;
  if (!url || !workers) return;
  const register = async () => {
    try {
      await workers.register(trustedWorkerUrl(url, win) as string, { scope: '/' });
    } catch (err) {
      console.warn('Offline use is not available:', err);
    }
  };
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
