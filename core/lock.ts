/**
 * Locked backup files: the plain backup text encrypted on the phone with a key derived from a
 * password (PBKDF2 with HMAC-SHA-256, then AES-GCM with a 256-bit key), using the platform's
 * cryptography only. The app's name and the moment of saving stay readable in the file.
 */
import { NOT_A_BACKUP } from './constants';
import { isRecord, textOf } from './text';

/** The file kind of a locked backup. */
export const KIND = 'pelmar-care-backup-locked';
/** The shortest password, in UTF-16 code units. */
export const MIN_LENGTH = 6;

/** A locked backup file, as written. */
export interface LockedFile {
  app: string;
  kind: typeof KIND;
  version: 1;
  savedAt: string;
  kdf: 'PBKDF2-SHA256';
  rounds: number;
  cipher: 'AES-GCM-256';
  salt: string;
  iv: string;
  data: string;
}
/** What a backup file says about itself without its password. */
export interface Peek { app: string; savedAt: string; locked: boolean }
/** The part of the platform's cryptography that locking needs. */
export type LockCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const ROUNDS = 310000;
const MIN_ROUNDS = 100000;
const MAX_ROUNDS = 5000000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

const TOO_SHORT = `Use at least ${MIN_LENGTH} characters.`;
const MISMATCH = "The two passwords don't match.";
const NO_CRYPTO = "This phone can't lock files. Save the backup without a password instead.";
const NOT_LOCKED = "That file isn't a locked backup.";
const DAMAGED = 'That backup file is damaged.';
const WRONG_PASSWORD = "That password doesn't open this backup. Check it and try again.";
const LOCK_FAILED = "This phone couldn't lock the backup. Try again, or save it without a password.";
const OPEN_FAILED = "This phone couldn't open the backup. Try again.";

/** "" when the password will do, else the sentence that says why; length is checked first. */
export function checkPassword(password: unknown, again?: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_LENGTH) return TOO_SHORT;
  if (again !== undefined && again !== null && again !== password) return MISMATCH;
  return '';
}

/** True when the text is JSON of a locked backup; false for anything else. */
export function isLocked(text: unknown): boolean {
  const file = parse(text);
  return isRecord(file) && file.kind === KIND;
}

/** What a backup file says without its password; undefined for text that is not JSON, or null. */
export function peek(text: unknown): Peek | undefined {
  const file = parse(text);
  if (file === undefined || file === null) return undefined;
  const f: Record<string, unknown> = isRecord(file) ? file : {};
  return { app: textOf(f.app), savedAt: textOf(f.savedAt), locked: f.kind === KIND };
}

/** Locks the plain backup text with a password: the locked file's text, or a failure with a sentence. */
export async function lock(
  plain: string,
  password: string,
  app: string,
  now: Date = new Date(),
  crypto: LockCrypto | null = globalThis.crypto ?? null,
): Promise<string> {
  const problem = checkPassword(password);
  if (problem) throw new Error(problem);
  const platform = usable(crypto);
  const salt = new Uint8Array(SALT_BYTES);
  const iv = new Uint8Array(IV_BYTES);
  let sealed: ArrayBuffer;
  try {
    platform.getRandomValues(salt);
    platform.getRandomValues(iv);
    // The key is worked out inside the platform's cryptography, off this thread; the text is
    // turned into bytes meanwhile.
    const deriving = deriveKey(platform.subtle, password, salt, ROUNDS);
    const bytes = new TextEncoder().encode(plain);
    sealed = await platform.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, await deriving, bytes);
  } catch (cause) {
    throw new Error(LOCK_FAILED, { cause });
  }
  const file: LockedFile = {
    app,
    kind: KIND,
    version: 1,
    savedAt: now.toISOString(),
    kdf: 'PBKDF2-SHA256',
    rounds: ROUNDS,
    cipher: 'AES-GCM-256',
    salt: toBase64(salt),
    iv: toBase64(iv),
    data: toBase64(new Uint8Array(sealed)),
  };
  return JSON.stringify(file, null, 2);
}

/** Opens a locked file's text with its password: the plain backup text, or a failure with a sentence. */
export async function unlock(
  text: string,
  password: string,
  crypto: LockCrypto | null = globalThis.crypto ?? null,
): Promise<string> {
  const file = parse(text);
  if (file === undefined) throw new Error(NOT_A_BACKUP);
  if (!isRecord(file) || file.kind !== KIND || !file.salt || !file.iv || !file.data) throw new Error(NOT_LOCKED);
  const platform = usable(crypto);
  const rounds = roundsOf(file.rounds);
  const salt = fromBase64(file.salt);
  const iv = fromBase64(file.iv);
  // Read before any key is worked out: a damaged file costs no derivation.
  const sealed = fromBase64(file.data);
  let key: CryptoKey;
  try {
    key = await deriveKey(platform.subtle, textOf(password), salt, rounds);
  } catch (cause) {
    throw new Error(OPEN_FAILED, { cause });
  }
  let opened: ArrayBuffer;
  try {
    opened = await platform.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, sealed);
  } catch (cause) {
    // A wrong password and a changed byte fail the same check; nothing tells them apart.
    throw new Error(WRONG_PASSWORD, { cause });
  }
  // ignoreBOM: a text that began with U+FEFF must come back with it, exactly as locked.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(opened);
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The platform's cryptography, or a failure when it or UTF-8 coding is missing. */
function usable(crypto: LockCrypto | null | undefined): LockCrypto {
  // crypto.subtle is missing outside secure contexts (a page served over plain http).
  const ok =
    !!crypto?.subtle &&
    typeof crypto.getRandomValues === 'function' &&
    typeof TextEncoder === 'function' &&
    typeof TextDecoder === 'function';
  if (!ok) throw new Error(NO_CRYPTO);
  return crypto;
}

/** The file's round count: absent, zero or no number means the standard count; out of bounds fails. */
function roundsOf(v: unknown): number {
  const n = Number(v);
  if (Number.isNaN(n) || n === 0) return ROUNDS;
  if (!(n >= MIN_ROUNDS && n <= MAX_ROUNDS)) throw new Error(NOT_LOCKED);
  return Math.trunc(n);
}

async function deriveKey(subtle: SubtleCrypto, password: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The base64 coding of bytes built into the platform, where it has one (it is far quicker on a big backup). */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  // In slices: spreading a large backup into one call would overflow the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Bytes of base64 text by the platform's forgiving decoding (white space, missing padding); else damaged. */
function fromBase64(v: unknown): Uint8Array<ArrayBuffer> {
  if (typeof v !== 'string') throw new Error(DAMAGED);
  // The platform's own decoding takes and refuses the same texts as atob does: white space is
  // skipped, padding may be left out, anything else fails.
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') {
    try {
      return native(v);
    } catch {
      throw new Error(DAMAGED);
    }
  }
  let binary: string;
  try {
    binary = atob(v);
  } catch {
    throw new Error(DAMAGED);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
