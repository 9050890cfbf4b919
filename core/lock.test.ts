/*
 * Tests the locking of backup files with a password: the password rules, telling a locked file
 * from others, and what locking and unlocking give back or say on failure. The early groups pass
 * in a fake cryptography that records PBKDF2 round counts and refuses to decrypt, so there the
 * wrong-password sentence means a file got through the checks before decryption. The last group
 * uses the platform's cryptography and compares it with a second implementation built on Node's
 * crypto module, in both directions. A moment, a password and the expected sentences are shared by
 * the groups, and global stubs are undone after each test.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KIND, MIN_LENGTH, checkPassword, isLocked, lock, peek, unlock, type LockCrypto } from './lock';
import { createStore } from './store';

const NOW = new Date('2026-12-04T15:05:00.000Z');
const PASSWORD = 'correct horse';

/**
 * The sentences are written out here rather than taken from the module, so a change of wording
 * there fails these tests.
 */
const TOO_SHORT = 'Use at least 6 characters.';
const MISMATCH = "The two passwords don't match.";
const NO_CRYPTO = "This phone can't lock files. Save the backup without a password instead.";
const NOT_A_BACKUP = "That file isn't a backup from this app.";
const NOT_LOCKED = "That file isn't a locked backup.";
const DAMAGED = 'That backup file is damaged.';
const WRONG_PASSWORD = "That password doesn't open this backup. Check it and try again.";

/** A real plain backup text, with characters outside ASCII and outside the BMP. */
function plainBackup(): string {
  const store = createStore('lock-test', null);
  // The text mixes characters of two, three and four UTF-8 bytes, so its byte count differs from
  // its string length and an encoding slip shows up.
  store.data.entries.push({ id: 'e1', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'Übelkeit — 頭痛 🤢' });
  return store.backupText('Carrowind', NOW);
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  // Both outcomes go through one `then`: a promise that fulfils becomes undefined and fails the
  // next check, so a call that wrongly succeeds cannot slip by unnoticed.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as Error;
}

async function expectFailure(promise: Promise<unknown>, sentence: string): Promise<void> {
  // The whole message must match, so a technical detail added to the sentence also fails.
  expect((await failure(promise)).message).toBe(sentence);
}

/** A locked file as another, independent implementation would write it. */
function nodeLock(plain: string, password: string, members: Record<string, unknown> = {}, rounds = 310000): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, rounds, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag exists only after `final()`, so the order in this list matters. It goes last because
  // Web Crypto keeps the 16-byte GCM tag at the end of the encrypted data.
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const file = {
    app: 'Carrowind',
    kind: KIND,
    version: 1,
    savedAt: NOW.toISOString(),
    kdf: 'PBKDF2-SHA256',
    rounds,
    cipher: 'AES-GCM-256',
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    data: sealed.toString('base64'),
    ...members,
  };
  // `members` was spread last and so replaces the standard values. The key has already been
  // derived by then: another `rounds` in `members` changes only the number written, while the
  // `rounds` argument changes both.
  return JSON.stringify(file, null, 2);
}

/** Opens a locked file with Node's own PBKDF2 and AES-GCM. */
function nodeUnlock(text: string, password: string): string {
  const file = JSON.parse(text);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(file.salt, 'base64'), file.rounds, 32, 'sha256');
  const sealed = Buffer.from(file.data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file.iv, 'base64'));
  // The last 16 bytes are the tag and must be set before `final()`, which throws when the tag does
  // not match. Getting a text back therefore also proves that the tag is right.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/** A file's text with one member changed. */
function withMember(text: string, key: string, value: unknown): string {
  // A value of undefined removes the member, since JSON.stringify leaves such members out.
  return JSON.stringify({ ...JSON.parse(text), [key]: value }, null, 2);
}

/** The file's text with one byte of its encrypted data flipped. */
function tampered(text: string, index: number): string {
  const file = JSON.parse(text);
  const bytes = Buffer.from(file.data, 'base64');
  // A negative index counts from the end: with 40 bytes, -1 gives (−1 + 40) % 40 = 39, the last
  // byte, and 0 gives 40 % 40 = 0. The XOR flips the lowest bit, so the byte is sure to change.
  bytes[(index + bytes.length) % bytes.length] ^= 0x01;
  return withMember(text, 'data', bytes.toString('base64'));
}

/**
 * A stand-in for the platform's cryptography that records the PBKDF2 round counts asked for
 * and refuses every decryption, so that round handling is tested without deriving keys.
 */
function spyCrypto(fail: { derive?: boolean; encrypt?: boolean } = {}) {
  const rounds: number[] = [];
  const subtle = {
    importKey: async () => ({}) as CryptoKey,
    deriveKey: async (alg: Pbkdf2Params) => {
      // Recorded before the possible throw, so a derivation that fails still counts as asked for.
      rounds.push(alg.iterations);
      if (fail.derive) throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
      return {} as CryptoKey;
    },
    encrypt: async (_alg: AesGcmParams, _key: CryptoKey, data: Uint8Array) => {
      if (fail.encrypt) throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
      // Sized like real AES-GCM output, the data plus a 16-byte tag, and handed over as an
      // ArrayBuffer as Web Crypto does.
      return new Uint8Array(data.length + 16).buffer;
    },
    decrypt: async () => {
      // Web Crypto reports a tag that does not match with this same error name, so to `unlock`
      // this looks like a wrong password.
      throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
    },
  } as unknown as SubtleCrypto;
  // Called through `globalThis.crypto` because the platform's function throws when it is detached
  // from its object.
  const crypto: LockCrypto = { subtle, getRandomValues: (a) => globalThis.crypto.getRandomValues(a) };
  return { crypto, rounds };
}

/** A file that passes every check before the key is derived. */
const LOOKS_LOCKED = {
  app: 'Carrowind',
  kind: KIND,
  salt: Buffer.alloc(16, 1).toString('base64'),
  iv: Buffer.alloc(12, 2).toString('base64'),
  data: Buffer.alloc(40, 3).toString('base64'),
};
/**
 * Without `members` the file has neither `rounds` nor `savedAt`. A member given as undefined
 * disappears from the text, while null stays in it as null.
 */
const looksLocked = (members: Record<string, unknown> = {}) => JSON.stringify({ ...LOOKS_LOCKED, ...members });

afterEach(() => {
  // Without this, a TextEncoder or TextDecoder stubbed away in one test would stay missing in the
  // next ones.
  vi.unstubAllGlobals();
});

describe('checkPassword', () => {
  // Length is judged before the match, so 'abc' with 'xyz' is too short rather than different. An
  // undefined second password skips the comparison, but an empty one is compared and differs. An
  // emoji such as 🔑 counts as two: '🔑🔑a' is 2 + 2 + 1 = 5 and refused, '🔑🔑ab' is 6 and accepted.
  // Spaces are neither trimmed nor ignored.
  it.each([
    ['five characters', 'abcde', undefined, TOO_SHORT],
    ['an empty password', '', undefined, TOO_SHORT],
    ['no password', undefined, undefined, TOO_SHORT],
    ['a short one that also differs', 'abc', 'xyz', TOO_SHORT],
    ['five characters counted in UTF-16 units', '🔑🔑a', undefined, TOO_SHORT],
    ['six characters of two emoji and letters', '🔑🔑ab', undefined, ''],
    ['six spaces', '      ', undefined, ''],
    ['one good password with no second', 'abcdef', undefined, ''],
    ['one good password typed twice', 'abcdef', 'abcdef', ''],
    ['two passwords that differ', 'abcdef', 'abcdeg', MISMATCH],
    ['two passwords that differ by a space', 'abcdef', 'abcdef ', MISMATCH],
    ['two passwords that differ by case', 'Abcdef', 'abcdef', MISMATCH],
    ['a good password and an empty second', 'abcdef', '', MISMATCH],
  ])('%s', (_what, password, again, expected) => {
    // An empty sentence means the password is accepted.
    expect(checkPassword(password, again)).toBe(expected);
  });

  it('names the shortest length in its sentence', () => {
    expect(MIN_LENGTH).toBe(6);
    expect(checkPassword('x'.repeat(MIN_LENGTH - 1))).toBe(`Use at least ${MIN_LENGTH} characters.`);
  });
});

describe('isLocked and peek', () => {
  const plain = plainBackup();
  const locked = looksLocked({ savedAt: NOW.toISOString() });

  // `peek` gives undefined only for null and for text that does not parse; a number or a list
  // still gives a record with empty texts. The kind must match as a whole, so one with a longer
  // ending is not a locked file.
  it.each([
    ['a plain backup', plain, false, { app: 'Carrowind', savedAt: NOW.toISOString(), locked: false }],
    ['a locked backup', locked, true, { app: 'Carrowind', savedAt: NOW.toISOString(), locked: true }],
    ['a locked backup without app or savedAt', JSON.stringify({ kind: KIND }), true, { app: '', savedAt: '', locked: true }],
    ['a locked backup of another app', looksLocked({ app: 'Other Diary' }), true, { app: 'Other Diary', savedAt: '', locked: true }],
    ['a JSON record of something else', '{"kind":"pelmar-care-backup-locked-not"}', false, { app: '', savedAt: '', locked: false }],
    ['a JSON number', '5', false, { app: '', savedAt: '', locked: false }],
    ['a JSON list', '[{"kind":"pelmar-care-backup-locked"}]', false, { app: '', savedAt: '', locked: false }],
    ['JSON null', 'null', false, undefined],
    ['text that is not JSON', 'hello, this is a letter', false, undefined],
    ['an empty text', '', false, undefined],
    ['half a file', locked.slice(0, 40), false, undefined],
  ])('%s', (_what, text, isLockedFile, peeked) => {
    expect(isLocked(text)).toBe(isLockedFile);
    expect(peek(text)).toEqual(peeked);
  });
});

describe('lock without real key derivation', () => {
  it('writes every member in order, pretty-printed, with the moment of locking', async () => {
    const { crypto, rounds } = spyCrypto();
    const text = await lock('{"x":1}', PASSWORD, 'Carrowind', NOW, crypto);
    const file = JSON.parse(text);
    // The order can be compared because JSON.parse keeps members such as these in the order they
    // were written.
    expect(Object.keys(file)).toEqual(['app', 'kind', 'version', 'savedAt', 'kdf', 'rounds', 'cipher', 'salt', 'iv', 'data']);
    expect(file).toMatchObject({
      app: 'Carrowind',
      kind: KIND,
      version: 1,
      savedAt: '2026-12-04T15:05:00.000Z',
      kdf: 'PBKDF2-SHA256',
      rounds: 310000,
      cipher: 'AES-GCM-256',
    });
    // Writing the parsed file again with two-space indents must give the same text, which fixes
    // the layout to the character.
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text.endsWith('\n')).toBe(false);
    // One derivation per file, with the same count that is written in it; a difference between the
    // two would make the file impossible to open.
    expect(rounds).toEqual([310000]);
  });

  it.each([
    ['too short', 'abcde'],
    ['empty', ''],
  ])('refuses a password that is %s before anything else', async (_what, password) => {
    // With null as the cryptography, a platform check made first would give the other sentence, so
    // this also fixes the order of the two checks.
    await expectFailure(lock('{}', password, 'Carrowind', NOW, null), TOO_SHORT);
  });

  it.each([
    ['no cryptography', null],
    ['no subtle cryptography (a page not served securely)', { getRandomValues: globalThis.crypto.getRandomValues } as unknown as LockCrypto],
  ])('says the phone cannot lock files with %s', async (_what, crypto) => {
    await expectFailure(lock('{}', PASSWORD, 'Carrowind', NOW, crypto), NO_CRYPTO);
  });

  it.each(['TextEncoder', 'TextDecoder'])('says the phone cannot lock files without %s', async (name) => {
    // The module is already loaded by now, so it has to look for these globals at the time of the
    // call. The cryptography passed in works, which leaves the missing global as the only reason
    // to refuse.
    vi.stubGlobal(name, undefined);
    await expectFailure(lock('{}', PASSWORD, 'Carrowind', NOW, spyCrypto().crypto), NO_CRYPTO);
    await expectFailure(unlock(looksLocked(), PASSWORD, spyCrypto().crypto), NO_CRYPTO);
  });

  it('turns a failure of the cryptography itself into a sentence, keeping the cause', async () => {
    const err = await failure(lock('{}', PASSWORD, 'Carrowind', NOW, spyCrypto({ encrypt: true }).crypto));
    expect(err.message).toBe("This phone couldn't lock the backup. Try again, or save it without a password.");
    // The sentence is for the person; the original error stays reachable as `cause`.
    expect((err.cause as Error).name).toBe('OperationError');
  });
});

describe('unlock without real key derivation', () => {
  // The rows also fix the order of checks: with rounds of 10 and a bad salt the answer is "not
  // locked", so the bounds come before the base64. Five base64 characters can't be right, because
  // one left over after a group of four holds 6 bits, less than a byte.
  it.each([
    ['text that is not JSON', 'not a file', NOT_A_BACKUP],
    ['an empty text', '', NOT_A_BACKUP],
    ['JSON null', 'null', NOT_LOCKED],
    ['JSON false', 'false', NOT_LOCKED],
    ['JSON zero', '0', NOT_LOCKED],
    ['JSON empty text', '""', NOT_LOCKED],
    ['a list', '[]', NOT_LOCKED],
    ['a plain backup', plainBackup(), NOT_LOCKED],
    ['a wrong kind', looksLocked({ kind: 'pelmar-care-backup' }), NOT_LOCKED],
    ['no salt', looksLocked({ salt: undefined }), NOT_LOCKED],
    ['an empty iv', looksLocked({ iv: '' }), NOT_LOCKED],
    ['null data', looksLocked({ data: null }), NOT_LOCKED],
    ['rounds one below the least', looksLocked({ rounds: 99999 }), NOT_LOCKED],
    ['rounds one above the most', looksLocked({ rounds: 5000001 }), NOT_LOCKED],
    ['negative rounds', looksLocked({ rounds: -310000 }), NOT_LOCKED],
    ['rounds out of bounds and a salt that is not base64', looksLocked({ rounds: 10, salt: '***' }), NOT_LOCKED],
    ['a salt that is not base64', looksLocked({ salt: 'not base64!' }), DAMAGED],
    ['an iv of the URL-safe alphabet', looksLocked({ iv: 'AAAAAAAA-_AA' }), DAMAGED],
    ['data with a stray character', looksLocked({ data: 'AAAA*AAA' }), DAMAGED],
    ['data of impossible length', looksLocked({ data: 'AAAAA' }), DAMAGED],
    ['data padded in the middle', looksLocked({ data: 'AA==AAAA' }), DAMAGED],
    ['data that is a number', looksLocked({ data: 12 }), DAMAGED],
  ])('refuses %s', async (_what, text, sentence) => {
    const { crypto, rounds } = spyCrypto();
    await expectFailure(unlock(text, PASSWORD, crypto), sentence);
    // No derivation was started: each of these files is refused before the slow step.
    expect(rounds).toEqual([]);
  });

  it('checks the file before the platform, and the platform before the rounds', async () => {
    await expectFailure(unlock('nope', PASSWORD, null), NOT_A_BACKUP);
    await expectFailure(unlock(plainBackup(), PASSWORD, null), NOT_LOCKED);
    // One round is out of bounds and would give the "not locked" sentence if the rounds were
    // looked at first.
    await expectFailure(unlock(looksLocked({ rounds: 1 }), PASSWORD, null), NO_CRYPTO);
  });

  // Missing, zero, null and non-numeric rounds fall back to 310000, whereas a real number outside
  // 100000 to 5000000 is refused, as the table above shows. Both limits are themselves allowed,
  // and a number written as text is converted.
  it.each([
    ['no rounds', undefined, 310000],
    ['rounds of zero', 0, 310000],
    ['rounds of null', null, 310000],
    ['rounds that read as no number', 'many', 310000],
    ['the least rounds', 100000, 100000],
    ['the most rounds', 5000000, 5000000],
    ['rounds written as text', '200000', 200000],
  ])('derives the key with %s as %i rounds', async (_what, value, expected) => {
    const { crypto, rounds } = spyCrypto();
    await expectFailure(unlock(looksLocked({ rounds: value }), PASSWORD, crypto), WRONG_PASSWORD);
    expect(rounds).toEqual([expected]);
  });

  it('accepts base64 with white space and without padding', async () => {
    const { crypto, rounds } = spyCrypto();
    // 40 bytes make 56 base64 characters ending in two padding signs, so 54 are left. The salt is
    // broken after its tenth character, inside a group of four, so white space has to go before
    // the groups are decoded.
    const data = Buffer.alloc(40, 3).toString('base64').replace(/=+$/, '');
    const spaced = looksLocked({ salt: ` ${LOOKS_LOCKED.salt.slice(0, 10)}\n${LOOKS_LOCKED.salt.slice(10)} `, data });
    await expectFailure(unlock(spaced, PASSWORD, crypto), WRONG_PASSWORD);
    expect(rounds).toEqual([310000]);
  });

  it('turns a failure to derive the key into a sentence of its own', async () => {
    // A failed derivation says nothing about the password, so it must not give the wrong-password
    // sentence.
    await expectFailure(unlock(looksLocked(), PASSWORD, spyCrypto({ derive: true }).crypto), "This phone couldn't open the backup. Try again.");
  });
});

// Real PBKDF2 at the file's round counts is slow; the cryptography does not depend on the time
// zone, so these run in one zone only.
describe.runIf(process.env.TZ === 'UTC')('lock and unlock with the platform cryptography', () => {
  const plain = plainBackup();

  it('gives back exactly the text that was locked, characters outside ASCII included', async () => {
    const text = await lock(plain, PASSWORD, 'Carrowind', NOW);
    expect(text).not.toContain('Übelkeit');
    expect(await unlock(text, PASSWORD)).toBe(plain);
  });

  it('uses a new salt and iv each time, of the sizes the format gives', async () => {
    // Text, password and moment are the same in both calls, so any difference between the files
    // comes from the random salt and iv.
    const [a, b] = (await Promise.all([lock(plain, PASSWORD, 'Carrowind', NOW), lock(plain, PASSWORD, 'Carrowind', NOW)])).map(
      (t) => JSON.parse(t),
    );
    expect([a.salt.length, a.iv.length]).toEqual([24, 16]);
    expect(Buffer.from(a.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(12);
    // GCM adds no padding: the data is as long as the text in UTF-8 bytes plus the 16-byte tag.
    // The string's own length would be too small here.
    expect(Buffer.from(a.data, 'base64')).toHaveLength(Buffer.byteLength(plain, 'utf8') + 16);
    expect(a.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(b.salt).not.toBe(a.salt);
    expect(b.iv).not.toBe(a.iv);
    expect(b.data).not.toBe(a.data);
  });

  it('keeps a leading byte order mark, which a default UTF-8 decoding drops', async () => {
    // TextDecoder removes a leading U+FEFF unless `ignoreBOM` is set, and the text would come back
    // one character short.
    const marked = '\uFEFF' + plain;
    expect(await unlock(await lock(marked, PASSWORD, 'Carrowind', NOW), PASSWORD)).toBe(marked);
  });

  it('writes a file that an independent PBKDF2 and AES-GCM open', async () => {
    // The password has characters outside ASCII, so the file opens only if both sides turn it into
    // the same UTF-8 bytes.
    const text = await lock(plain, 'pässwörd 🔑', 'Carrowind', NOW);
    expect(nodeUnlock(text, 'pässwörd 🔑')).toBe(plain);
  });

  it('opens a file written by an independent PBKDF2 and AES-GCM', async () => {
    // The other direction matters too: a round trip through `lock` and `unlock` alone would also
    // pass if both shared one mistake.
    expect(await unlock(nodeLock(plain, 'pässwörd 🔑'), 'pässwörd 🔑')).toBe(plain);
  });

  it('opens a file without rounds at the standard count, and one at the least count', async () => {
    // The key was derived with 310000 rounds and the number then removed, so the file opens only
    // if `unlock` assumes exactly that count.
    const noRounds = withMember(nodeLock(plain, PASSWORD), 'rounds', undefined);
    expect(JSON.parse(noRounds)).not.toHaveProperty('rounds');
    expect(await unlock(noRounds, PASSWORD)).toBe(plain);
    expect(await unlock(nodeLock(plain, PASSWORD, {}, 100000), PASSWORD)).toBe(plain);
  });

  it('opens a file whose base64 is wrapped and unpadded', async () => {
    // Five bytes and the tag make 21, which is 28 base64 characters without padding, so the data
    // tests the line breaks and the 16-byte salt, cut from 24 characters to 22, tests the missing
    // padding.
    const file = JSON.parse(nodeLock('short', PASSWORD));
    const wrapped = {
      ...file,
      salt: file.salt.replace(/=+$/, ''),
      data: file.data.replace(/(.{4})/g, '$1\n'),
    };
    expect(await unlock(JSON.stringify(wrapped), PASSWORD)).toBe('short');
  });

  it('ignores the members it does not use', async () => {
    // The names of the derivation and the cipher are not read back: `unlock` uses its fixed
    // algorithms whatever the file claims, and opens a file of another app too.
    const text = nodeLock(plain, PASSWORD, { app: 'Something', version: 9, kdf: 'x', cipher: 'y', savedAt: 'then' });
    expect(await unlock(text, PASSWORD)).toBe(plain);
  });

  it('gives one sentence for a wrong password and for any changed byte', async () => {
    const text = await lock(plain, PASSWORD, 'Carrowind', NOW);
    const iv = Buffer.from(JSON.parse(text).iv, 'base64');
    iv[0] ^= 0x80;
    await expectFailure(unlock(text, PASSWORD + ' '), WRONG_PASSWORD);
    // An empty password gets the wrong-password sentence, not the too-short one: the least length
    // applies when locking, not when opening.
    await expectFailure(unlock(text, ''), WRONG_PASSWORD);
    // Index 0 changes the encrypted text and -1 the tag. The changed iv below fails as well,
    // because the GCM tag is computed with the iv.
    await expectFailure(unlock(tampered(text, 0), PASSWORD), WRONG_PASSWORD);
    await expectFailure(unlock(tampered(text, -1), PASSWORD), WRONG_PASSWORD);
    await expectFailure(unlock(withMember(text, 'iv', iv.toString('base64')), PASSWORD), WRONG_PASSWORD);
  });
});
