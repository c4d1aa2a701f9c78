/*
 * Draws five-character CAPTCHA images and reads them back without any outside recogniser. Both
 * directions share the font and the layout constants: the renderer gives each character its own
 * slot and shifts it a little, and the solver finds the ink in each slot, samples it on the font's
 * grid and looks for an identical glyph. Changing a colour, a size or a glyph therefore affects
 * both sides. The randomness comes from the caller, so a repeatable source gives repeatable
 * images.
 */
import { decodePng, encodePng, type RgbImage } from './png';

// A 5×7 bitmap font. The simulator draws CAPTCHA texts with it and the solver reads them back
// from the pixels, so a solver in another process (the backend simulator) needs nothing but the
// image bytes.
const FONT: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

/**
 * JavaScript lists integer-like keys first, so this reads "2" to "9" and then the letters,
 * although the font is written the other way round. I, O, 0 and 1 have no glyph.
 */
export const CAPTCHA_ALPHABET = Object.keys(FONT).join('');
export const CAPTCHA_LENGTH = 5;

const GLYPH_COLS = 5;
const GLYPH_ROWS = 7;
const SCALE = 3;
const PAD_X = 8;
const PAD_Y = 4;
/**
 * A glyph is 5 × 3 = 15 pixels wide and the slot 22. With a shift of at most 2 the ink ends within
 * 17 pixels, so it never reaches the next slot, which readSlot relies on.
 */
const SLOT = GLYPH_COLS * SCALE + 7;
const MAX_JITTER_X = 2;
const MAX_JITTER_Y = 9;
/**
 * 16 + 22 × 5 = 126 pixels.
 */
export const CAPTCHA_WIDTH = PAD_X * 2 + SLOT * CAPTCHA_LENGTH;
/**
 * 8 + 21 + 9 = 38 pixels, enough for a glyph at the largest downward shift.
 */
export const CAPTCHA_HEIGHT = PAD_Y * 2 + GLYPH_ROWS * SCALE + MAX_JITTER_Y;

/**
 * Must return values from 0 up to but not including 1; a 1 would index past the end of the
 * alphabet.
 */
export type Random = () => number;

function randomInt(random: Random, maxExclusive: number): number {
  return Math.floor(random() * maxExclusive);
}

export function randomCaptchaText(random: Random): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i += 1) text += CAPTCHA_ALPHABET[randomInt(random, CAPTCHA_ALPHABET.length)];
  return text;
}

/**
 * Pixels lie row by row with three bytes each. Points outside the image are skipped, since a
 * column past the edge would otherwise land in the next row.
 */
function setPixel(image: RgbImage, x: number, y: number, rgb: readonly [number, number, number]): void {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return;
  const i = (y * image.width + x) * 3;
  image.pixels[i] = rgb[0];
  image.pixels[i + 1] = rgb[1];
  image.pixels[i + 2] = rgb[2];
}

// Ink is dark and bluish; the noise is always light, so the two never mix up.
function isInk(image: RgbImage, x: number, y: number): boolean {
  const i = (y * image.width + x) * 3;
  const r = image.pixels[i] ?? 255;
  const g = image.pixels[i + 1] ?? 255;
  const b = image.pixels[i + 2] ?? 255;
  // The brightest ink sums to 59 + 64 + 169 = 292, and the darkest noise to 170 + 170 + 180 = 520,
  // so the limit of 330 separates them. A change to either colour range has to keep that gap.
  return r + g + b < 330 && b >= r;
}

/** Draws `text` (letters of `CAPTCHA_ALPHABET`) as a PNG with light noise behind the glyphs. */
export function renderCaptchaPng(text: string, random: Random): Buffer {
  const image: RgbImage = {
    width: CAPTCHA_WIDTH,
    height: CAPTCHA_HEIGHT,
    pixels: new Uint8Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT * 3).fill(244),
  };
  // Specks and lines are drawn before the glyphs, so ink covers noise and no noise pixel can punch
  // a hole in a letter.
  for (let n = 0; n < 260; n += 1) {
    const shade = 170 + randomInt(random, 70);
    setPixel(image, randomInt(random, image.width), randomInt(random, image.height), [shade, shade, shade + 10 > 255 ? 255 : shade + 10]);
  }
  for (let line = 0; line < 4; line += 1) {
    const y0 = randomInt(random, image.height);
    const y1 = randomInt(random, image.height);
    const shade = 185 + randomInt(random, 40);
    for (let x = 0; x < image.width; x += 1) {
      // Runs straight from height y0 at the left edge towards y1 at the right.
      setPixel(image, x, Math.round(y0 + ((y1 - y0) * x) / image.width), [shade + 10, shade, shade]);
    }
  }
  [...text].forEach((ch, index) => {
    const glyph = FONT[ch];
    // Characters outside the alphabet, lower-case letters among them, stop the drawing with an
    // error.
    if (!glyph) throw new Error(`No glyph for ${ch}`);
    // The third character, index 2, starts at 8 + 44 = 52 and shifts to 54 at most.
    const left = PAD_X + index * SLOT + randomInt(random, MAX_JITTER_X + 1);
    const top = PAD_Y + randomInt(random, MAX_JITTER_Y + 1);
    // Chosen once per glyph, so a letter has one even colour while its neighbours may differ.
    const ink: [number, number, number] = [20 + randomInt(random, 40), 25 + randomInt(random, 40), 110 + randomInt(random, 60)];
    glyph.forEach((row, r) => {
      [...row].forEach((cell, c) => {
        if (cell !== '#') return;
        // Each font cell becomes a block of 3 × 3 pixels.
        for (let dy = 0; dy < SCALE; dy += 1) {
          for (let dx = 0; dx < SCALE; dx += 1) setPixel(image, left + c * SCALE + dx, top + r * SCALE + dy, ink);
        }
      });
    });
  });
  return encodePng(image);
}

/**
 * Recovers the random shift by taking the leftmost and topmost ink in the slot as the glyph's
 * corner. That works because every glyph has ink in its first row and first column; a new glyph
 * without it would be sampled off the grid.
 */
function readSlot(image: RgbImage, index: number): string | null {
  const x0 = PAD_X + index * SLOT;
  let minX = Infinity;
  let minY = Infinity;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = x0; x < Math.min(image.width, x0 + SLOT); x += 1) {
      if (isInk(image, x, y)) {
        // The two minima may come from different pixels: the corner cell of "A" is empty, yet its
        // top row and left column both hold ink.
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
      }
    }
  }
  // Still infinite means the slot held no ink.
  if (!Number.isFinite(minX)) return null;
  const rows: string[] = [];
  for (let r = 0; r < GLYPH_ROWS; r += 1) {
    let row = '';
    for (let c = 0; c < GLYPH_COLS; c += 1) {
      // The extra 1 hits the middle of a block: with minX 53, column 2 covers 59 to 61 and is
      // sampled at 60.
      const x = minX + c * SCALE + 1;
      const y = minY + r * SCALE + 1;
      // The bounds are checked before isInk, which would read a column past the right edge as a
      // pixel of the next row.
      row += x < image.width && y < image.height && isInk(image, x, y) ? '#' : '.';
    }
    rows.push(row);
  }
  for (const [ch, glyph] of Object.entries(FONT)) {
    // All seven rows must match exactly; there is no nearest guess, so one wrong cell makes the
    // slot unreadable.
    if (glyph.every((row, r) => row === rows[r])) return ch;
  }
  return null;
}

/**
 * Reads the text back from a CAPTCHA image that `renderCaptchaPng` drew; null for any other image.
 * The backend simulator calls this to answer its CAPTCHA-solving route.
 */
export function solveSisaaeCaptcha(imageBytes: Uint8Array): string | null {
  let image: RgbImage;
  try {
    image = decodePng(imageBytes);
  } catch {
    return null;
  }
  // The slots sit at fixed positions, so an image of another size cannot be read.
  if (image.width !== CAPTCHA_WIDTH || image.height !== CAPTCHA_HEIGHT) return null;
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i += 1) {
    const ch = readSlot(image, i);
    // One unreadable slot fails the whole image, so a partial text is never returned.
    if (ch === null) return null;
    text += ch;
  }
  return text;
}

/** Glyph rows, for the font's own test. */
export function glyphRows(ch: string): readonly string[] | undefined {
  return FONT[ch];
}
