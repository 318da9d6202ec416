// Every picture a member sends (post photo, profile picture, event picture) comes in here as a
// data URL. Only a square PNG of a bounded size is taken, its size read from the header before
// anything is decoded, and it is drawn anew so that nothing but its pixels is kept: no text
// chunks, no metadata, no trailing bytes. Decoding runs in libvips's threads, off the event
// loop, and a member has only a few pictures in work at once.

import sharp, { type OutputInfo, type Raw } from "sharp";

export const MAX_PICTURE_SIDE = 2048;
export const PICTURE_REFUSED = `The picture must be a square PNG image of at most ${MAX_PICTURE_SIDE} pixels.`;
export const MAX_PICTURES_IN_FLIGHT = 2;
export const PICTURES_BUSY =
  "Your other pictures are still being processed. Try again in a moment.";

const DATA_URL_HEAD = /^data:[^,]*;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Every picture is new, so libvips's cache of recent operations would only hold memory.
sharp.cache(false);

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

/**
 * The PNG's pixels as 8-bit sRGB, encoded again from the bare pixels so that nothing of the file
 * sent (not even its resolution) reaches ours; undefined when libvips can't decode it.
 */
async function redraw(png: Buffer, side: number): Promise<Buffer | undefined> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(png, {
      limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE,
      failOn: "error",
    })
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return undefined;
  }
  const { width, height, channels } = decoded.info;
  if (width !== side || height !== side) return undefined;
  return encodePixels(decoded.data, { width, height, channels });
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
  const png = await redraw(sent, size.width);
  return png === undefined ? undefined : { png, sent };
}

/** A few slots per member: one is taken and given back, or none is free. */
function memberSlots(max: number) {
  const held = new Map<string, number>();
  return {
    /** The slot's release, to call once or more; undefined when the member's slots are taken. */
    take(memberId: string): (() => void) | undefined {
      const count = held.get(memberId) ?? 0;
      if (count >= max) return undefined;
      held.set(memberId, count + 1);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        const left = (held.get(memberId) ?? 1) - 1;
        if (left === 0) held.delete(memberId);
        else held.set(memberId, left);
      };
    },
  };
}

/** Pictures being decoded and drawn anew. */
const pictureWork = memberSlots(MAX_PICTURES_IN_FLIGHT);
/** Picture bodies of the large size being read, parsed and answered. */
const pictureBodies = memberSlots(MAX_PICTURES_IN_FLIGHT);

/** Holds one of the member's picture slots while the work runs; undefined when none is free. */
export async function withPictureSlot<T>(
  memberId: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  const release = pictureWork.take(memberId);
  if (release === undefined) return undefined;
  try {
    return await work();
  } finally {
    release();
  }
}

/** Base64 of a PNG's signature and IHDR chunk: the part of a picture that tells its size. */
const HEADER_BASE64_LENGTH = 44;

/**
 * A picture's body, judged by the start of its field before the rest is read: the release of
 * the member's picture body slot it holds until answered, or the reply that turns it away (a
 * picture we won't take by its header, or too many of the member's at once).
 */
export function admitPictureBody(memberId: string, valueStart: string): (() => void) | string {
  const head = DATA_URL_HEAD.exec(valueStart);
  const header = head && valueStart.slice(head[0].length, head[0].length + HEADER_BASE64_LENGTH);
  if (!header || header.length < HEADER_BASE64_LENGTH || !BASE64.test(header)) {
    return PICTURE_REFUSED;
  }
  const size = pngSize(Buffer.from(header, "base64"));
  if (size === undefined || !acceptableSize(size)) return PICTURE_REFUSED;
  return pictureBodies.take(memberId) ?? PICTURES_BUSY;
}

/**
 * A picture a member sent, drawn anew; or the reply that turns it away: PICTURE_REFUSED for one
 * we don't take, PICTURES_BUSY while the member has too many in work. Every command that takes a
 * picture goes through here.
 */
export async function receivePicture(
  memberId: string,
  dataUrl: string,
): Promise<CleanPicture | string> {
  const picture = await withPictureSlot(memberId, async () => {
    return (await cleanPicture(dataUrl)) ?? PICTURE_REFUSED;
  });
  return picture ?? PICTURES_BUSY;
}

/** A PNG of bare 8-bit pixels, row by row, `channels` bytes each. */
export function encodePixels(pixels: Buffer, raw: Raw): Promise<Buffer> {
  return sharp(pixels, { raw }).png().toBuffer();
}
