/**
 * Script sources: a script that a page's script points at the public script CDN loads the
 * build's local copy instead, so nothing needs the internet. Scripts written in the page itself
 * are left alone.
 *
 * Under trusted types a script's source takes only a value that a policy vouched for. The page
 * hands over such a value; the glue reads its address, and when that is a CDN address vouches
 * for the local copy with a policy of its own, which takes nothing but an address inside the
 * local folder on the page's own origin. Any other value goes on as it came, so the browser
 * judges it as it would without the glue.
 */
import { SCRIPT_CDN } from '../settings/settings';
import { problem } from './dev-log';

/** The address prefix of the public script CDN. */
export const CDN = SCRIPT_CDN;
/** Where the Android build keeps its copies of the CDN's scripts. */
export const LOCAL_PATH = '/vendor/cdnjs/';
/** The name of the glue's policy for script addresses, as the page's content policy allows it. */
export const SCRIPT_POLICY = 'pelmar-android';

/** The local copy's address for an address on the CDN; any other address unchanged. */
export function localUrl(address: unknown): unknown {
  return typeof address === 'string' && address.startsWith(CDN) ? LOCAL_PATH + address.slice(CDN.length) : address;
}

/** Yes when the address, read against the page's own, is a file of the local folder on the page's origin. */
export function isLocalCopy(address: string, page: string): boolean {
  let url: URL;
  try {
    url = new URL(address, page);
  } catch {
    return false;
  }
  // The parsed path has its dot segments (also written as %2e) resolved, so none leads out of the folder.
  return url.origin === new URL(page).origin && url.pathname.startsWith(LOCAL_PATH);
}

interface TrustedTypes {
  isScriptURL(value: unknown): boolean;
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): { createScriptURL(url: string): unknown };
}

/**
 * What a script's source is set to: the local copy for a CDN address, given as text or as a
 * trusted value; anything else exactly as given.
 */
function sourceFor(win: Window & typeof globalThis): (value: unknown) => unknown {
  const types = (win as unknown as { trustedTypes?: TrustedTypes }).trustedTypes;
  let policy: { createScriptURL(url: string): unknown } | null | undefined;
  const vouch = (address: string): unknown => {
    if (!types) return address;
    if (policy === undefined) {
      try {
        policy = types.createPolicy(SCRIPT_POLICY, {
          createScriptURL: (url) => {
            if (!isLocalCopy(url, win.location.href)) throw new TypeError(`Not a local copy: ${url}`);
            return url;
          },
        });
      } catch (err) {
        // The page's policy has no room for the glue's: the address goes on as text, which the browser refuses.
        problem('script sources: no policy for local copies', err);
        policy = null;
      }
    }
    return policy ? policy.createScriptURL(address) : address;
  };
  return (value) => {
    const address = typeof value === 'string' ? value : types?.isScriptURL(value) ? String(value) : undefined;
    if (address === undefined) return value;
    const local = localUrl(address);
    return local === address ? value : vouch(local as string);
  };
}

/** Points scripts' sources set at run time, through the property or the "src" attribute in any capitals, at the local copies. */
export function installScriptSources(win: Window & typeof globalThis): void {
  const source = sourceFor(win);
  const scripts = win.HTMLScriptElement.prototype;
  const src = Object.getOwnPropertyDescriptor(scripts, 'src');
  if (src?.set && src.get) {
    const set = src.set;
    Object.defineProperty(scripts, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get: src.get,
      set(this: HTMLScriptElement, value: unknown) {
        set.call(this, source(value));
      },
    });
  }
  const elements = win.Element.prototype;
  const setAttribute = elements.setAttribute;
  elements.setAttribute = function setAttributeLocal(this: Element, name: string, value: string): void {
    const local = this instanceof win.HTMLScriptElement && String(name).toLowerCase() === 'src' ? source(value) : value;
    setAttribute.call(this, name, local as string);
  };
}
