// Pictures for the tests: real PNGs made here, and PNG files put together chunk by chunk.

import { randomFillSync } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { PNG } from "pngjs";
import sharp from "sharp";
import { MAX_PICTURES_IN_FLIGHT, withPictureSlot } from "./pictures";

/** A PNG of the size, each pixel coloured from its position, so that pixels can be compared. */
export function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = i % 256;
    png.data[i * 4 + 1] = (i * 7) % 256;
    png.data[i * 4 + 2] = (i * 13) % 256;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A PNG of random pixels, which no compression makes small: a picture body of real size. */
export function noisePngBytes(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  randomFillSync(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png);
}

export function dataUrl(bytes: Buffer, mediaType = "image/png"): string {
  return `data:${mediaType};base64,${bytes.toString("base64")}`;
}

export function pngDataUrl(width: number, height: number): string {
  return dataUrl(pngBytes(width, height));
}

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The PNG with a chunk put in right after its header chunk. */
export function withChunkAfterHeader(png: Buffer, extra: Buffer): Buffer {
  const afterHeader = 8 + 8 + 13 + 4;
  return Buffer.concat([png.subarray(0, afterHeader), extra, png.subarray(afterHeader)]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
const PALETTE = 3;
const RGBA = 6;

function header(width: number, height: number, colourType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.writeUInt8(8, 8); // bit depth
  data.writeUInt8(colourType, 9);
  return chunk("IHDR", data);
}

/** A PNG file of the chunks given, between its signature and its end chunk. */
function pngOf(...chunks: Buffer[]): Buffer {
  return Buffer.concat([SIGNATURE, ...chunks, chunk("IEND", Buffer.alloc(0))]);
}

/** The start of a PNG whose header declares the size; there are no pixels after it. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  return pngOf(header(width, height, RGBA));
}

/** Small PNG files with a square header of a size we take, whose pixels can't be decoded. */
export const MALFORMED_PNGS: [string, Buffer][] = [
  // Four rows declared, one row of pixels sent.
  ["image data too short", pngOf(header(4, 4, RGB), chunk("IDAT", deflateSync(Buffer.alloc(13))))],
  [
    "a bad row-filter byte",
    pngOf(
      header(2, 2, RGB),
      chunk("IDAT", deflateSync(Buffer.from([9, 1, 2, 3, 4, 5, 6, 9, 1, 2, 3, 4, 5, 6]))),
    ),
  ],
  [
    "a palette index with no palette to point into",
    pngOf(header(1, 1, PALETTE), chunk("IDAT", deflateSync(Buffer.from([0, 5])))),
  ],
  [
    "two header chunks",
    pngOf(
      header(1, 1, RGB),
      header(1, 1, RGB),
      chunk("IDAT", deflateSync(Buffer.from([0, 1, 2, 3]))),
    ),
  ],
];

/** A square 16-bit PNG of a colour gradient, as cameras and editors write them. */
export async function png16Bytes(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < side * side; i++) {
    pixels[i * 3] = ((i % side) >> 3) % 256;
    pixels[i * 3 + 1] = (Math.floor(i / side) >> 3) % 256;
    pixels[i * 3 + 2] = 128;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .toColourspace("rgb16")
    .png()
    .toBuffer();
}

/** Holds all of the member's picture slots until the returned function is called. */
export function holdPictureSlots(memberId: string): () => Promise<unknown> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = Array.from({ length: MAX_PICTURES_IN_FLIGHT }, () =>
    withPictureSlot(memberId, () => released),
  );
  return () => {
    release();
    return Promise.all(held);
  };
}
