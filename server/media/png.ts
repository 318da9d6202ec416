// Pictures arrive as data URLs. Only a square PNG of a bounded size is taken, and it is drawn
// anew, so that nothing but its pixels is kept: no text chunks, no metadata, no trailing bytes.

import { PNG } from "pngjs";

export const MAX_PICTURE_SIDE = 2048;
export const PICTURE_REFUSED = `The picture must be a square PNG image of at most ${MAX_PICTURE_SIDE} pixels.`;

const DATA_URL_HEAD = /^data:[^,]*;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bytes of a base64 data URL, whatever media type it claims; undefined for anything else. */
export function dataUrlBytes(text: string): Buffer | undefined {
  const head = DATA_URL_HEAD.exec(text);
  if (head === null) return undefined;
  const body = text.slice(head[0].length);
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) return undefined;
  return Buffer.from(body, "base64");
}

/** The size a PNG's header declares, read before anything is decoded. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  // Signature, then the IHDR chunk: length 13, type, width, height.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return undefined;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function acceptableSize(size: { width: number; height: number }): boolean {
  return size.width > 0 && size.width === size.height && size.width <= MAX_PICTURE_SIDE;
}

function decode(bytes: Buffer): Promise<PNG> {
  return new Promise((resolve, reject) => {
    new PNG().parse(bytes, (error, png) => (error ? reject(error) : resolve(png)));
  });
}

function encode(source: PNG): Promise<Buffer> {
  const fresh = new PNG({ width: source.width, height: source.height });
  source.data.copy(fresh.data);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    fresh
      .pack()
      .on("data", (chunk: Buffer) => chunks.push(chunk))
      .on("end", () => resolve(Buffer.concat(chunks)))
      .on("error", reject);
  });
}

export interface CleanPicture {
  /** The picture drawn anew. */
  png: Buffer;
  /** The bytes as they were sent. */
  sent: Buffer;
}

/** The picture of a data URL drawn anew, or undefined when it is not one we take. */
export async function cleanPicture(dataUrl: string): Promise<CleanPicture | undefined> {
  const sent = dataUrlBytes(dataUrl);
  if (sent === undefined) return undefined;
  const size = pngSize(sent);
  if (size === undefined || !acceptableSize(size)) return undefined;
  let decoded: PNG;
  try {
    decoded = await decode(sent);
  } catch {
    return undefined;
  }
  if (decoded.width !== size.width || decoded.height !== size.height) return undefined;
  return { png: await encode(decoded), sent };
}
