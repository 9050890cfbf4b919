import { describe, expect, it, vi } from 'vitest';
import { download, isAndroid, native, type Bridge } from './platform';

/**
 * onNative is unknown so that a bridge can answer with something that is no boolean. Without a
 * call the nativePromise key is left out altogether.
 */
const shell = (onNative: unknown, call?: Bridge['nativePromise']): Bridge => ({
  isNativePlatform: () => onNative as boolean,
  ...(call ? { nativePromise: call } : {}),
});

describe('isAndroid', () => {
  // Passing undefined makes the default parameter apply, so the first row reads the global bridge
  // and relies on none being set. The 'yes' row holds the check to exactly true, not merely
  // truthy.
  it.each([
    ['no bridge', undefined, false],
    ['a bridge without the query', {}, false],
    ['a bridge off the native platform', shell(false), false],
    ['a query that answers something else than yes', shell('yes'), false],
    ['a query that fails', { isNativePlatform: () => { throw new Error('gone'); } }, false],
    ['the native platform', shell(true), true],
  ] as const)('%s gives %s', (_, bridge, expected) => {
    expect(isAndroid(bridge as Bridge | undefined)).toBe(expected);
  });
});

describe('native', () => {
  it('is absent without a bridge, without calls into plugins, or off the native platform', () => {
    const call = vi.fn(async () => ({}));
    expect(native('PelmarPrint', 'print', {}, undefined)).toBeUndefined();
    expect(native('PelmarPrint', 'print', {}, shell(true))).toBeUndefined();
    // This bridge could take the call, so only the platform check keeps it from being made.
    expect(native('PelmarPrint', 'print', {}, shell(false, call))).toBeUndefined();
    expect(call).not.toHaveBeenCalled();
  });

  it('calls the plugin with the arguments, an empty record when none are given, and gives its result', async () => {
    const call = vi.fn(async (plugin: string, method: string, args: Record<string, unknown>) => ({ plugin, method, args }));
    await expect(native('PelmarSaveFile', 'begin', { name: 'a.json', mime: 'application/json' }, shell(true, call))).resolves.toEqual({
      plugin: 'PelmarSaveFile',
      method: 'begin',
      args: { name: 'a.json', mime: 'application/json' },
    });
    await expect(native('PelmarPrint', 'print', undefined, shell(true, call))).resolves.toMatchObject({ args: {} });
  });

  it('fails with the plugin\'s error, also when the call throws at once', async () => {
    const refused = shell(true, async () => {
      throw new Error('No printer');
    });
    await expect(native('PelmarPrint', 'print', {}, refused)).rejects.toThrow('No printer');
    // Throws before any promise exists; native turns that into a rejection, so callers need only
    // one way to handle failure.
    const broken = shell(true, () => {
      throw new Error('Bridge broke');
    });
    await expect(native('PelmarPrint', 'print', {}, broken)).rejects.toThrow('Bridge broke');
  });
});

describe('download', () => {
  function fakeDocument() {
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    const body = { children: [] as unknown[], appendChild(el: unknown) { this.children.push(el); } };
    const doc = {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          hidden: false,
          // Whether the link is in the body is noted during the click, because download removes it
          // straight afterwards.
          click() { clicks.push({ href: link.href, download: link.download, attached: body.children.includes(link) }); },
          remove() { body.children = body.children.filter((c) => c !== link); },
        };
        return link;
      },
    };
    return { doc: doc as unknown as Document, clicks, body };
  }

  it('clicks a link to a blob of the UTF-8 text, with the file name, then removes it and releases the address', async () => {
    const { doc, clicks, body } = fakeDocument();
    const made: Blob[] = [];
    // The stub keeps each blob for the checks below and gives a fixed address, which must turn up
    // again in the link and in the release.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      download('visit-report-2026-12-04.html', 'text/html', 'Café <b>ok</b>', doc);
      expect(clicks).toEqual([{ href: 'blob:test/1', download: 'visit-report-2026-12-04.html', attached: true }]);
      expect(body.children).toEqual([]);
      expect(revoke).toHaveBeenCalledWith('blob:test/1');
      expect(made[0].type).toBe('text/html');
      // The é makes the encoding visible: the text has 14 characters but 15 bytes in UTF-8.
      expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new TextEncoder().encode('Café <b>ok</b>'));

      const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
      // A blob is handed on as the same object, not wrapped in a new one.
      download('ice-lock-screen.png', 'image/png', png, doc);
      expect(made[1]).toBe(png);
    } finally {
      // Both spies sit on the global URL, so they are restored even when an expectation fails.
      create.mockRestore();
      revoke.mockRestore();
    }
  });
});
