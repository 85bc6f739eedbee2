// The logo as the documents print it, written beside the screens' logo by render-logo.ts: the
// 960 px asset averaged down to at most PRINT_SIDE pixels and flattened over white. The
// documents embed that file as it is: an RGB PNG is copied into the PDF undecoded, where an
// RGBA one would be decoded and its alpha split into a second image on every document.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Enough pixels for the ~60-point logo box printed at 300 dpi. */
export const PRINT_SIDE = 256;

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** 8-bit RGB or RGBA, non-interlaced PNGs; null for anything else. */
export function decodePng(bytes: Uint8Array): Pixels | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const [depth, colour, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) return null;
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!channels || idat.length === 0) return null;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const rgba = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? line[x - channels] : 0;
      const up = prev[x];
      const upLeft = x >= channels ? prev[x - channels] : 0;
      const add = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (add === undefined) return null;
      line[x] = (line[x] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba[o] = line[x * channels];
      rgba[o + 1] = line[x * channels + 1];
      rgba[o + 2] = line[x * channels + 2];
      rgba[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    prev = line;
  }
  return { width, height, rgba };
}

/** Averages `factor` × `factor` blocks (alpha-weighted, so edges do not darken). */
export function downscale(p: Pixels, factor: number): Pixels {
  const width = Math.max(1, Math.floor(p.width / factor));
  const height = Math.max(1, Math.floor(p.height / factor));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const o = ((y * factor + dy) * p.width + x * factor + dx) * 4;
          const alpha = p.rgba[o + 3];
          r += p.rgba[o] * alpha;
          g += p.rgba[o + 1] * alpha;
          b += p.rgba[o + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round(a / (factor * factor));
    }
  }
  return { width, height, rgba };
}

/** The pixels as drawn over a white page: every pixel opaque, colours blended with white. */
export function onWhite(p: Pixels): Pixels {
  const rgba = new Uint8Array(p.rgba.length);
  for (let o = 0; o < rgba.length; o += 4) {
    const alpha = p.rgba[o + 3];
    for (let c = 0; c < 3; c++) {
      rgba[o + c] = Math.round((p.rgba[o + c] * alpha + 255 * (255 - alpha)) / 255);
    }
    rgba[o + 3] = 255;
  }
  return { width: p.width, height: p.height, rgba };
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit PNG of the pixels: RGB when every pixel is opaque, else RGBA. */
export function encodePng(p: Pixels): Uint8Array {
  let opaque = true;
  for (let o = 3; o < p.rgba.length && opaque; o += 4) opaque = p.rgba[o] === 255;
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(p.width, 0);
  header.writeUInt32BE(p.height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  const stride = p.width * channels;
  const raw = new Uint8Array((stride + 1) * p.height);
  for (let y = 0; y < p.height; y++) {
    const line = y * (stride + 1) + 1;
    if (!opaque) {
      raw.set(p.rgba.subarray(y * stride, (y + 1) * stride), line);
      continue;
    }
    for (let x = 0; x < p.width; x++) {
      const o = (y * p.width + x) * 4;
      raw.set(p.rgba.subarray(o, o + 3), line + x * 3);
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * The logo PNG as the documents print it: at most PRINT_SIDE pixels, flattened over white;
 * the bytes unchanged when they are so already or are a PNG kind this does not read.
 */
export function printLogo(bytes: Uint8Array): Uint8Array {
  const pixels = decodePng(bytes);
  if (!pixels) return bytes;
  const factor = Math.ceil(Math.max(pixels.width, pixels.height) / PRINT_SIDE);
  // An RGB PNG (IHDR colour type 2) is flat already.
  if (factor <= 1 && bytes[25] === 2) return bytes;
  const small = factor <= 1 ? pixels : downscale(pixels, factor);
  return encodePng(onWhite(small));
}
