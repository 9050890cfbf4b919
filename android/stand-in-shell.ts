/**
 * A stand-in for the Android shell, for development and tests on a desktop browser: it puts the
 * bridge on the page as the shell does (`window.Capacitor`) with the three plugins in memory,
 * records every call, and can be told to fail. Load it before the page's scripts. It is never
 * part of a build that a phone gets.
 *
 * From the console or a test, `window.PelmarStandIn` drives it: `calls` and `files` show what
 * the page sent; `fail(...)` makes calls fail; `leave()` takes the bridge away; `back()` presses
 * the shell's Back button. Loaded with `data-controls` on its script element, it also shows a
 * small Back button of its own at the top of the page.
 */

/** One call into a plugin, as the page made it. */
export interface StandInCall {
  plugin: string;
  method: string;
  args: Record<string, unknown>;
}

/** A file the page saved through `PelmarSaveFile`. */
export interface StandInFile {
  id: string;
  name: string;
  mime: string;
  /** The decoded bytes appended so far. */
  bytes: Uint8Array;
  finished: boolean;
}

/** A failure waiting for the calls it matches: a plugin and method (absent matches any), its message, how many calls. */
export interface StandInFailure {
  plugin?: string;
  method?: string;
  message: string;
  times: number;
}

/** The stand-in's controls on `window.PelmarStandIn`. */
export interface StandIn {
  /** Every call, in order. */
  calls: StandInCall[];
  /** Every file begun, in order. */
  files: StandInFile[];
  /** What `isNativePlatform` answers. */
  native: boolean;
  /** The lock-screen picture last set, as base64. */
  lockScreen?: string;
  /** Makes the next `times` matching calls fail with the message (also recorded). */
  fail(plugin?: string, method?: string, message?: string, times?: number): void;
  /** The person cancels the next save at its first step. */
  cancelNextSave(): void;
  /** Forgets calls, files and failures, and puts the bridge back. */
  reset(): void;
  /** Takes the bridge off the page, as on a page outside the shell. */
  leave(): void;
  /** Presses Back as the shell does; gives the page's answer. */
  back(): boolean;
}

// The largest base64 text the shell takes in one "append".
const PIECE_CHARS = 4194304;
const CANCELLED = 'The person cancelled the save';

(function standIn(win: Window & typeof globalThis) {
  const failures: StandInFailure[] = [];
  let nextId = 1;

  function decode(data: unknown): Uint8Array {
    if (typeof data !== 'string' || data.length > PIECE_CHARS || data.length % 4 !== 0) throw new Error('append needs a base64 text of at most 4194304 characters');
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function fileOf(id: unknown): StandInFile {
    const file = shell.files.find((f) => f.id === id);
    if (!file) throw new Error(`No file is being saved under the id ${String(id)}`);
    if (file.finished) throw new Error(`The file ${file.name} is already finished`);
    return file;
  }

  const PLUGINS: Record<string, Record<string, (args: Record<string, unknown>) => unknown>> = {
    PelmarPrint: {
      print: (args) => {
        if (typeof args.html !== 'string') throw new Error('print needs the page as html');
        console.info(`[stand-in shell] PelmarPrint.print "${String(args.name)}" (${args.html.length} characters)`);
        return {};
      },
    },
    PelmarLockScreen: {
      set: (args) => {
        if (typeof args.png !== 'string' || !args.png) throw new Error('set needs the picture as base64');
        shell.lockScreen = args.png;
        console.info('[stand-in shell] PelmarLockScreen.set: the lock screen is set');
        return {};
      },
    },
    PelmarSaveFile: {
      begin: (args) => {
        if (typeof args.name !== 'string' || typeof args.mime !== 'string') throw new Error('begin needs a name and a MIME type');
        const id = `file-${nextId++}`;
        shell.files.push({ id, name: args.name, mime: args.mime, bytes: new Uint8Array(0), finished: false });
        return { id };
      },
      append: (args) => {
        const file = fileOf(args.id);
        const piece = decode(args.data);
        const joined = new Uint8Array(file.bytes.length + piece.length);
        joined.set(file.bytes);
        joined.set(piece, file.bytes.length);
        file.bytes = joined;
        return {};
      },
      finish: (args) => {
        const file = fileOf(args.id);
        file.finished = true;
        console.info(`[stand-in shell] PelmarSaveFile saved "${file.name}" (${file.mime}, ${file.bytes.length} bytes)`);
        return {};
      },
    },
  };

  function failureFor(plugin: string, method: string): StandInFailure | undefined {
    const i = failures.findIndex((f) => (!f.plugin || f.plugin === plugin) && (!f.method || f.method === method));
    if (i < 0) return undefined;
    const failure = failures[i];
    if (--failure.times <= 0) failures.splice(i, 1);
    return failure;
  }

  const bridge = {
    isNativePlatform: () => shell.native,
    getPlatform: () => 'android',
    nativePromise(plugin: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
      shell.calls.push({ plugin, method, args });
      // Like the shell, the answer comes later, never within the call.
      return Promise.resolve().then(() => {
        const failure = failureFor(plugin, method);
        if (failure) throw new Error(failure.message);
        const run = PLUGINS[plugin]?.[method];
        if (!run) throw new Error(`${plugin} has no method ${method}`);
        return run(args ?? {});
      });
    },
  };

  const shell: StandIn = {
    calls: [],
    files: [],
    native: true,
    fail(plugin, method, message = 'The stand-in shell was told to fail', times = 1) {
      failures.push({ plugin, method, message, times });
    },
    cancelNextSave() {
      failures.push({ plugin: 'PelmarSaveFile', method: 'begin', message: CANCELLED, times: 1 });
    },
    reset() {
      shell.calls.length = 0;
      shell.files.length = 0;
      failures.length = 0;
      shell.native = true;
      delete shell.lockScreen;
      (win as unknown as { Capacitor?: unknown }).Capacitor = bridge;
    },
    leave() {
      delete (win as unknown as { Capacitor?: unknown }).Capacitor;
    },
    back() {
      const back = (win as unknown as { __pelmarAndroidBack?: () => unknown }).__pelmarAndroidBack;
      const handled = typeof back === 'function' && back() === true;
      if (!handled) console.info('[stand-in shell] Back was not handled: the shell would leave the app here');
      return handled;
    },
  };

  (win as unknown as { Capacitor?: unknown }).Capacitor = bridge;
  (win as unknown as { PelmarStandIn?: StandIn }).PelmarStandIn = shell;

  // A Back button for clicking through on a desktop, where there is no system Back.
  if (win.document.currentScript?.hasAttribute('data-controls')) {
    const addControls = () => {
      const button = win.document.createElement('button');
      button.type = 'button';
      button.id = 'stand-in-back';
      button.textContent = 'Back (stand-in shell)';
      button.style.cssText = 'position:fixed;top:2px;left:50%;transform:translateX(-50%);z-index:2147483647;font:12px sans-serif;padding:4px 8px;opacity:0.8';
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        shell.back();
      });
      win.document.body.appendChild(button);
    };
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', addControls, { once: true });
    else addControls();
  }
})(window);
