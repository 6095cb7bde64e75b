// Just enough PNG for images the shell makes and reads: 8-bit greyscale, RGB and RGBA (with or
// without alpha), not interlaced, which is what Chromium's screenshots and the app's icons use.
import zlib from 'node:zlib';

export interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Buffer;
}

/**
 * Eight fixed bytes that open a PNG; encodePng writes them and isPng compares against them.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One entry per byte value, so crc32 needs a single lookup per byte instead of eight shift steps.
 * The final shift by zero turns the signed result of the XOR back into an unsigned number.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers the type and the body but not the
 * length. An empty body, as IEND has, still gives 12 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height, data } = bitmap;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  // Each row carries one extra leading byte for its filter number. A 2 by 2 picture has a stride
  // of 8, so raw holds 9 * 2 = 18 bytes and its second row starts at 9.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function isPng(bytes: Buffer): boolean {
  // The length test keeps the header reads in pngSize, which end at byte 24, inside the buffer.
  return bytes.length > 24 && bytes.subarray(0, 8).equals(SIGNATURE);
}

/** Width and height from the header alone. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (!isPng(bytes)) return null;
  // The width sits after the 8 signature bytes, a 4-byte length and a 4-byte type, hence offset
  // 16.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies closest to a + b - c. Ties go to
 * a, then b, and the order matters because the encoder used the same one. With 10, 20 and 15 the
 * estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Bytes per pixel by PNG colour type. Type 3, the palette, has no entry, so decodePng rejects it.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function decodePng(bytes: Buffer): Bitmap {
  const size = pngSize(bytes);
  if (!size) throw new Error('not a PNG image');
  let offset = 8;
  let bitDepth = 0;
  let colourType = 0;
  let interlace = 0;
  const idat: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      bitDepth = body[8];
      colourType = body[9];
      interlace = body[12];
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Twelve is the length, type and checksum fields of 4 bytes each; the checksum is stepped over
    // without being compared.
    offset += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (bitDepth !== 8 || !channels || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${bitDepth}, colour type ${colourType}, interlace ${interlace})`);
  }
  // The IDAT bodies are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const { width, height } = size;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // One loop per filter type, and none of them masks: a byte array keeps the low eight bits itself.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    // The row above the first one counts as zeros, which makes filter 2 a plain copy there; the
    // general branch would index before the start of pixels.
    if (filter === 0 || (filter === 2 && y === 0)) {
      raw.copy(pixels, row, line, line + stride);
    } else if (filter === 1) {
      for (let x = 0; x < stride; x++) {
        // The left neighbour is the same channel one pixel back, already decoded, so x has to run
        // upwards. The first pixel of a row has none and uses 0.
        pixels[row + x] = raw[line + x] + (x >= channels ? pixels[row + x - channels] : 0);
      }
    } else if (filter === 2) {
      for (let x = 0; x < stride; x++) pixels[row + x] = raw[line + x] + pixels[up + x];
    } else if (filter === 3) {
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? pixels[row + x - channels] : 0;
        const above = y > 0 ? pixels[up + x] : 0;
        // The sum is halved before it is stored, so it keeps its ninth bit: 200 and 101 give 150,
        // not the 22 that a sum cut to eight bits would give.
        pixels[row + x] = raw[line + x] + ((left + above) >> 1);
      }
    } else if (filter === 4) {
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? pixels[row + x - channels] : 0;
        const above = y > 0 ? pixels[up + x] : 0;
        const upLeft = y > 0 && x >= channels ? pixels[up + x - channels] : 0;
        pixels[row + x] = raw[line + x] + paeth(left, above, upLeft);
      }
    } else {
      throw new Error(`unsupported PNG filter ${filter}`);
    }
  }
  if (channels === 4) return { width, height, data: pixels };
  const data = Buffer.alloc(width * height * 4);
  const grey = channels <= 2;
  for (let i = 0; i < width * height; i++) {
    const source = i * channels;
    data[i * 4] = pixels[source];
    // Grey pixels repeat their one sample in red, green and blue. Only two-channel input brings
    // its own alpha here; the rest becomes opaque.
    data[i * 4 + 1] = grey ? pixels[source] : pixels[source + 1];
    data[i * 4 + 2] = grey ? pixels[source] : pixels[source + 2];
    data[i * 4 + 3] = channels === 2 ? pixels[source + 1] : 255;
  }
  return { width, height, data };
}

/** Nearest-neighbour scaling: good enough for thumbnails. One 32-bit word per pixel keeps it quick. */
export function scaleBitmap(bitmap: Bitmap, width: number, height: number): Bitmap {
  const to = new Uint32Array(width * height);
  const from = pixelWords(bitmap.data);
  // Source columns are worked out once and reused for each row. Going from 4 pixels wide to 2
  // picks columns 0 and 2.
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) {
    columns[x] = Math.min(bitmap.width - 1, Math.floor((x * bitmap.width) / width));
  }
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.min(bitmap.height - 1, Math.floor((y * bitmap.height) / height)) * bitmap.width;
    const row = y * width;
    for (let x = 0; x < width; x++) to[row + x] = from[sourceRow + columns[x]];
  }
  // The result shares the memory of the word array. Words are read and written in the same byte
  // order, so the channels keep their places.
  return { width, height, data: Buffer.from(to.buffer) };
}

/** The bytes of an RGBA buffer read as one word per pixel (a pooled Buffer may start at any byte). */
function pixelWords(bytes: Buffer): Uint32Array {
  // A Uint32Array refuses a start that is not a multiple of 4. An aligned buffer is viewed in
  // place; otherwise the bytes are first copied to a fresh array that starts at 0.
  if (bytes.byteOffset % 4 === 0) return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  return new Uint32Array(Uint8Array.from(bytes).buffer);
}

/** A soft diagonal gradient: a stand-in desktop picture when no window is showing. */
export function gradientBitmap(width: number, height: number): Bitmap {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The lower bound of 1 avoids dividing by zero in a picture one pixel wide. Red runs from 40
      // to 160 across, and green from 70 to 170 down.
      data[i] = 40 + Math.round((x / Math.max(1, width - 1)) * 120);
      data[i + 1] = 70 + Math.round((y / Math.max(1, height - 1)) * 100);
      data[i + 2] = 160;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}
