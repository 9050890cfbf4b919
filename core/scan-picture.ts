/**
 * The scan code on the lock-screen picture, apart from the code maker: the text it holds, where
 * it goes on the card and how its modules are drawn. The maker itself is passed in, so that the
 * picture needs it only when the person asks for the code.
 */
/** A line of the card as the picture shows it. */
interface CardLine { label: string; value: string }
/** What drawing the code asks of the picture's drawing surface. */
interface CodeSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** A square QR code: its side in modules, and which modules are dark. */
export interface ScanMatrix { size: number; isDark(row: number, col: number): boolean }
/** Makes the code of a text, or gives null when no code can hold it. */
export type ScanEncoder = (text: string) => ScanMatrix | null;

// A scan code is black on white, each module at least this many pixels, inside a quiet zone of
// this many modules; it aims at this share of the card's width, and grows past it only to keep
// its modules that large.
const CODE_DARK = '#000000';
const CODE_LIGHT = '#FFFFFF';
export const MIN_MODULE = 4;
export const QUIET = 4;
const CODE_SHARE = 0.45;

/** The scan code's text: one line per card line, "{label}: {value}", a value's own line breaks read as one space. */
export function scanText(cardLines: CardLine[]): string {
  return cardLines.map((l) => `${l.label}: ${l.value.replace(/[ \t]*[\r\n\u2028\u2029]+[ \t]*/g, ' ').trim()}`).join('\n');
}

/** The code the picture carries: how many lines it holds, its modules, their size and the side of its square with the quiet zone. */
export interface CodeLayout { lines: number; matrix?: ScanMatrix; module: number; box: number }

/**
 * The code of the lines allowed on the lock screen: all of them when one code that fits the
 * card (`most` wide and `room` high at the smallest module) holds them, else the most whole
 * lines from the start that one does; none when not even the first line fits.
 */
export function scanLayout(encode: ScanEncoder, all: CardLine[], most: number, room: number): CodeLayout {
  const limit = Math.min(most, room);
  for (let n = all.length; n > 0; n--) {
    const matrix = encode(scanText(all.slice(0, n)));
    if (!matrix) continue;
    const side = matrix.size + 2 * QUIET;
    if (side * MIN_MODULE > limit) continue;
    const module = Math.max(MIN_MODULE, Math.min(Math.floor((most * CODE_SHARE) / side), Math.floor(limit / side)));
    return { lines: n, matrix, module, box: side * module };
  }
  return { lines: 0, module: 0, box: 0 };
}

/** Draws the code with its quiet zone, white, from (x, y); dark modules next to each other in a row are one rectangle. */
export function drawCode(ctx: CodeSurface, m: ScanMatrix, module: number, x: number, y: number): void {
  const side = (m.size + 2 * QUIET) * module;
  ctx.fillStyle = CODE_LIGHT;
  ctx.fillRect(x, y, side, side);
  ctx.fillStyle = CODE_DARK;
  const left = x + QUIET * module;
  const top = y + QUIET * module;
  for (let row = 0; row < m.size; row++) {
    let col = 0;
    while (col < m.size) {
      if (!m.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < m.size && m.isDark(row, col)) col++;
      ctx.fillRect(left + start * module, top + row * module, (col - start) * module, module);
    }
  }
}
