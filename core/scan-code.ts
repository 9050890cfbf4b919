/**
 * The scan code of the lock-screen picture: a card's text as a QR code that any phone camera
 * reads, in byte mode over the text's UTF-8 bytes. This module carries the code maker, so the
 * screens load it only when the person asks for the code.
 */
import qrcode from 'qrcode-generator';
import type { ScanMatrix } from './scan-picture';

// What a version 40 code holds at the lowest correction level; longer texts are not tried.
const MOST_BYTES = 2953;
const utf8 = new TextEncoder();

// The maker reads a text through this; its own default keeps only the low byte of each character.
// Every code is made from a text of byte values (below), which this keeps as they are.
qrcode.stringToBytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0) & 0xff);

/** A text's UTF-8 bytes as a text of byte values, one character per byte. */
function byteText(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) out += String.fromCharCode(b);
  return out;
}

/**
 * The smallest code that holds the text, at the correction level M where it fits and L
 * otherwise (a screen is seldom damaged, so capacity comes first); null when even the largest
 * code cannot hold it.
 */
export function scanMatrix(text: string): ScanMatrix | null {
  const bytes = byteText(text);
  if (bytes.length > MOST_BYTES) return null;
  for (const level of ['M', 'L'] as const) {
    const code = qrcode(0, level);
    code.addData(bytes, 'Byte');
    try {
      code.make();
    } catch {
      // Too long for this level.
      continue;
    }
    const size = code.getModuleCount();
    return { size, isDark: (row: number, col: number) => code.isDark(row, col) };
  }
  return null;
}
