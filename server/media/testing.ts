// Pictures for the tests: real PNGs made here, and PNG files put together chunk by chunk.

import { crc32 } from "node:zlib";
import { PNG } from "pngjs";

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

/** The start of a PNG whose header declares the size; there are no pixels after it. */
export function pngHeaderOnly(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
