/*
 * Runs the picture intake from data URL to redrawn PNG, on real PNGs and on files built chunk by
 * chunk. Refused input has to come back from `cleanPicture` as undefined, whichever stage turns it
 * away: the data URL, the header or the decoder. Accepted input is decoded again with pngjs, a
 * second decoder beside the sharp one that drew it, and compared by pixels, size and chunks. The
 * slot tests go through `receivePicture`, whose counts live in the module, so they use member ids
 * of their own to stay apart.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import {
  cleanPicture,
  dataUrlBytes,
  MAX_PICTURES_IN_FLIGHT,
  PICTURE_REFUSED,
  PICTURES_BUSY,
  pngSize,
  receivePicture,
} from "./pictures";
import {
  chunk,
  dataUrl,
  holdPictureSlots,
  MALFORMED_PNGS,
  png16Bytes,
  pngBytes,
  pngDataUrl,
  pngHeaderOnly,
  withChunkAfterHeader,
} from "./testing";

/**
 * The first eleven bytes of a JFIF file. Alone they are shorter than the 33 bytes `pngSize` asks
 * for; with 200 zero bytes added they pass that length check and fail on the signature.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

function chunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  // Starts past the 8-byte signature. A chunk takes 12 bytes besides its data (length, type and
  // checksum, 4 each), so a 13-byte IHDR moves `at` from 8 to 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    types.push(png.toString("latin1", at + 4, at + 8));
    at += 12 + length;
  }
  return types;
}

describe("pictures that are refused", () => {
  it.each([
    ["a JPEG labelled as PNG", dataUrl(Buffer.concat([JPEG_START, Buffer.alloc(200)]))],
    ["a PNG wider than high", pngDataUrl(20, 10)],
    ["a PNG higher than wide", pngDataUrl(10, 11)],
    ["a header declaring 4000 × 4000", dataUrl(pngHeaderOnly(4000, 4000))],
    ["one pixel more than the limit", dataUrl(pngHeaderOnly(2049, 2049))],
    ["a header declaring 0 × 0", dataUrl(pngHeaderOnly(0, 0))],
    ["garbage in the base64", "data:image/png;base64,iVBORw0KGgo!!!!"],
    ["base64 of no PNG", dataUrl(Buffer.from("just some text, not a picture"))],
    ["a square header with no pixels", dataUrl(pngHeaderOnly(16, 16))],
    ["a PNG cut short", dataUrl(pngBytes(32, 32).subarray(0, 60))],
    ["no data URL", pngBytes(8, 8).toString("base64")],
    ["a data URL that is not base64", `data:image/png,${pngBytes(8, 8).toString("latin1")}`],
    ["an empty data URL", "data:image/png;base64,"],
    ...MALFORMED_PNGS.map(([name, bytes]): [string, string] => [name, dataUrl(bytes)]),
  ])("%s", async (_case, text) => {
    // Files such as the one cut at 60 bytes pass the header checks and fail in the decoder, whose
    // error must become undefined too and not a rejected promise.
    expect(await cleanPicture(text)).toBeUndefined();
  });

  it("reads the size from the header before decoding", () => {
    // Neither square nor small enough, yet its size is reported: `pngSize` reads, and
    // `acceptableSize` judges.
    expect(pngSize(pngHeaderOnly(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    expect(pngSize(JPEG_START)).toBeUndefined();
  });
});

describe("pictures that are taken", () => {
  it("takes a square PNG whatever media type its data URL claims", async () => {
    const bytes = pngBytes(12, 12);
    const picture = await cleanPicture(dataUrl(bytes, "image/jpeg"));
    expect(picture?.sent.equals(bytes)).toBe(true);
    const drawn = PNG.sync.read(picture?.png ?? Buffer.alloc(0));
    expect([drawn.width, drawn.height]).toEqual([12, 12]);
    expect(drawn.data.equals(PNG.sync.read(bytes).data)).toBe(true);
  });

  it("takes the largest side allowed", async () => {
    // 2048 × 2048 is exactly the decoder's pixel limit as well, so both bounds have to be
    // inclusive.
    expect(await cleanPicture(pngDataUrl(2048, 2048))).toBeDefined();
  });

  it("takes a 16-bit picture, drawn anew in 8 bits", async () => {
    const picture = await cleanPicture(dataUrl(await png16Bytes(64)));
    const drawn = PNG.sync.read(picture?.png ?? Buffer.alloc(0));
    expect([drawn.width, drawn.height, drawn.depth]).toEqual([64, 64, 8]);
  });

  it("keeps nothing of the file but its pixels", async () => {
    const bytes = pngBytes(8, 8);
    const secret = chunk("tEXt", Buffer.from("Comment\0taken at home, 41.15 N -8.61 W", "latin1"));
    const resolution = Buffer.from([0, 0, 0x30, 0x39, 0, 0, 0x30, 0x39, 1]);
    // The text chunk went in first, so pHYs lands between the header and it; "tail" lies after the
    // end chunk.
    const sent = Buffer.concat([
      withChunkAfterHeader(withChunkAfterHeader(bytes, secret), chunk("pHYs", resolution)),
      Buffer.from("tail"),
    ]);

    const picture = await cleanPicture(dataUrl(sent));
    const plain = await cleanPicture(dataUrl(bytes));
    expect(picture?.png.includes("taken at home")).toBe(false);
    // Equal bytes show more than a search for the text could: the resolution and the tail left no
    // trace either.
    expect(picture?.png.equals(plain?.png ?? Buffer.alloc(0))).toBe(true);
    expect(chunkTypes(picture?.png ?? Buffer.alloc(0))).not.toContain("tEXt");
  });

  it("keeps the pixels of the picture", async () => {
    const bytes = pngBytes(30, 30);
    const picture = await cleanPicture(dataUrl(bytes));
    expect(PNG.sync.read(picture?.png ?? Buffer.alloc(0)).data).toEqual(PNG.sync.read(bytes).data);
  });
});

describe("pictures in work at once", () => {
  it("turns away one more picture of the member, not another member's, until one is done", async () => {
    const release = holdPictureSlots("m-busy");
    expect(await receivePicture("m-busy", pngDataUrl(8, 8))).toBe(PICTURES_BUSY);
    expect(await receivePicture("m-other", pngDataUrl(8, 8))).toHaveProperty("png");
    // Waits for the held work to settle, as a slot is given back in its `finally`.
    await release();
    expect(await receivePicture("m-busy", pngDataUrl(8, 8))).toHaveProperty("png");
  });

  it("frees the slot of a picture that was refused", async () => {
    // One round more than there are slots: with 2 slots, a refusal that kept its slot would make
    // the third round answer PICTURES_BUSY.
    for (let i = 0; i <= MAX_PICTURES_IN_FLIGHT; i++) {
      expect(await receivePicture("m-refused", dataUrl(MALFORMED_PNGS[0][1]))).toBe(
        PICTURE_REFUSED,
      );
    }
    expect(await receivePicture("m-refused", pngDataUrl(8, 8))).toHaveProperty("png");
  });
});

describe("data URLs", () => {
  it("answers the bytes of a base64 body", () => {
    expect(dataUrlBytes("data:image/png;base64,AAEC")).toEqual(Buffer.from([0, 1, 2]));
    expect(dataUrlBytes("data:;base64,AAE=")).toEqual(Buffer.from([0, 1]));
    // Three characters are no whole base64 group, so the body is refused, although Node's own
    // decoder would take it.
    expect(dataUrlBytes("data:image/png;base64,AAE")).toBeUndefined();
  });
});
