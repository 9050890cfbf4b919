/** The native shell's bridge, as the glue sees it: looked up at each use and never kept. */

/** The bridge's call into a plugin. */
export interface PluginCall {
  nativePromise(plugin: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

/**
 * The bridge when it offers its call into plugins; absent otherwise. Unlike the screens, the
 * glue doesn't ask whether the page runs inside the native shell.
 */
export function plugin(scope: unknown = globalThis): PluginCall | undefined {
  const bridge = (scope as { Capacitor?: unknown }).Capacitor as Partial<PluginCall> | null | undefined;
  return bridge && typeof bridge.nativePromise === 'function' ? (bridge as PluginCall) : undefined;
}
