/**
 * Script sources: a script that a page's script points at the public script CDN loads the
 * build's local copy instead, so nothing needs the internet. Scripts written in the page itself
 * are left alone.
 */
import { SCRIPT_CDN } from '../settings/settings';

/** The address prefix of the public script CDN. */
export const CDN = SCRIPT_CDN;
/** Where the Android build keeps its copies of the CDN's scripts. */
export const LOCAL_PATH = '/vendor/cdnjs/';

/** The local copy's address for an address on the CDN; any other address unchanged. */
export function localUrl(address: unknown): unknown {
  return typeof address === 'string' && address.startsWith(CDN) ? LOCAL_PATH + address.slice(CDN.length) : address;
}

/** Points scripts' sources set at run time, through the property or the "src" attribute in any capitals, at the local copies. */
export function installScriptSources(win: Window & typeof globalThis): void {
  const scripts = win.HTMLScriptElement.prototype;
  const src = Object.getOwnPropertyDescriptor(scripts, 'src');
  if (src?.set && src.get) {
    const set = src.set;
    Object.defineProperty(scripts, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get: src.get,
      set(this: HTMLScriptElement, value: unknown) {
        set.call(this, localUrl(value));
      },
    });
  }
  const elements = win.Element.prototype;
  const setAttribute = elements.setAttribute;
  elements.setAttribute = function setAttributeLocal(this: Element, name: string, value: string): void {
    const local = this instanceof win.HTMLScriptElement && String(name).toLowerCase() === 'src' ? localUrl(value) : value;
    setAttribute.call(this, name, local as string);
  };
}
