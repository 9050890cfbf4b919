/**
 * The few ways the page reaches the platform: the native shell's bridge and file saving.
 */

/** The native shell's bridge, as the Android build puts it on the page. */
export interface Bridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, args: Record<string, unknown>) => Promise<unknown>;
}

function bridgeOf(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

function onNative(bridge: Bridge | undefined): boolean {
  try {
    return !!bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Yes when the page runs inside the native shell. */
export function isAndroid(bridge: Bridge | undefined = bridgeOf()): boolean {
  return onNative(bridge);
}

/** Calls a plugin of the native shell; absent when there is no native shell to call. */
export function native(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
  bridge: Bridge | undefined = bridgeOf(),
): Promise<unknown> | undefined {
  if (!bridge || typeof bridge.nativePromise !== 'function' || !onNative(bridge)) return undefined;
  try {
    return Promise.resolve(bridge.nativePromise(plugin, method, args));
  } catch (err) {
    // A bridge that throws instead of rejecting still fails later, like every other failure.
    return Promise.reject(err);
  }
}

/** Hands a file to the platform's file saving (a download in a browser); learns nothing of the outcome. */
export function download(name: string, mime: string, content: string | Blob, doc: Document = document): void {
  const blob = content instanceof Blob ? content : new Blob([content], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
