/*
 * Drives startOffline against a hand-built window instead of a browser. Each test makes its own
 * window, passes it in with an explicit worker address, fires the load listeners itself where
 * needed, and then looks at what reached register, the policy list or the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { startOffline, WORKER_POLICY } from './offline';

/** A page with workers and trusted types, as far as registering looks at it. */
function page(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const policies: { name: string; rules: { createScriptURL(url: string): string } }[] = [];
  const register = vi.fn(async (_url: unknown, _options: unknown) => ({}));
  const win = {
    navigator: { serviceWorker: { register } },
    document: { readyState },
    // The event name and the once option are ignored, so load() runs whatever was added.
    addEventListener: (_: string, run: () => void) => listeners.push(run),
    trustedTypes: {
      createPolicy(name: string, rules: { createScriptURL(url: string): string }) {
        policies.push({ name, rules });
        // The wrapper object lets the test tell an address that went through the policy from the
        // bare string.
        return { createScriptURL: (url: string) => ({ trusted: rules.createScriptURL(url) }) };
      },
    },
  };
  return { win: win as unknown as Window, register, policies, load: () => listeners.forEach((run) => run()) };
}

describe('startOffline', () => {
  it('registers the worker once the page has loaded, by an address its own policy vouches for', async () => {
    const p = page('interactive');
    startOffline(p.win, '/sw.js');
    expect(p.register).not.toHaveBeenCalled();
    p.load();
    await vi.waitFor(() => expect(p.register).toHaveBeenCalledWith({ trusted: '/sw.js' }, { scope: '/' }));
    expect(p.policies.map((x) => x.name)).toEqual([WORKER_POLICY]);
    // The policy vouches for that one address and for nothing else.
    expect(() => p.policies[0].rules.createScriptURL('/elsewhere.js')).toThrow(TypeError);
  });

  it('registers nothing in a build without a worker', () => {
    const p = page('complete');
    // The page is already complete, so a non-empty address would register during this call.
    startOffline(p.win, '');
    p.load();
    expect(p.register).not.toHaveBeenCalled();
    expect(p.policies).toEqual([]);
  });

  it('keeps the app running where registering is refused', async () => {
    const p = page('complete');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next call rejects. startOffline catches that and warns, so the warning shows that
    // the refusal was handled.
    p.register.mockRejectedValueOnce(new Error('SecurityError'));
    startOffline(p.win, '/sw.js');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });
});
