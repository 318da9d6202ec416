// The sizes of a stored picture, made once from what the member sent: every width the client
// draws, as WebP and as PNG for browsers that take no WebP. They are made as the picture is
// stored, or on the first request for any of them (so pictures stored before sizes existed get
// theirs too), all in one go, in libvips's threads; work asked for at once is done once.
//
// A picture's sizes live in a folder of their own, named after the picture, each named by the
// picture's version: a replaced picture (a new profile picture) never answers with the sizes of
// the one before.

import sharp from "sharp";
import { PICTURE_WIDTHS, type PictureWidth } from "../../protocol/pictures";
import { type PictureStore, PictureStoreUnavailable } from "./picture-store";

export type SizeFormat = "webp" | "png";

export const SIZE_MEDIA_TYPES: Record<SizeFormat, string> = {
  webp: "image/webp",
  png: "image/png",
};

/** A stored picture whose sizes are asked for. */
export interface SizeSource {
  from: PictureStore;
  key: string;
  /** Where its sizes are kept, in a folder of their own. */
  sizes: PictureStore;
  sizesKey: string;
}

export interface MadeSize {
  /** Where the size is kept in the source's `sizes` store. */
  key: string;
  /** Changes whenever the picture does. */
  etag: string;
  format: SizeFormat;
  modified: Date;
}

const LAST_WIDTH = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

const sizeKey = (source: SizeSource, stamp: string, width: PictureWidth, format: SizeFormat) =>
  `${source.sizesKey}/${stamp}-${width}.${format}`;

/**
 * Every size of the picture's bytes, encoded: one decode to the largest size's pixels, then a
 * resize of those per width and format, so that no encoding decodes the upload again.
 */
export async function encodeSizes(
  picture: Buffer,
): Promise<{ width: PictureWidth; format: SizeFormat; bytes: Buffer }[]> {
  const { data, info } = await sharp(picture, { failOn: "error" })
    .resize(LAST_WIDTH, LAST_WIDTH, { fit: "cover", withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const decoded = sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
  });
  // One encoding after another: a burst of uploads then keeps one of sharp's threads busy, not
  // every core that the readers' requests need.
  const sizes: { width: PictureWidth; format: SizeFormat; bytes: Buffer }[] = [];
  for (const width of PICTURE_WIDTHS) {
    const resized = () =>
      decoded.clone().resize(width, width, { fit: "cover", withoutEnlargement: true });
    sizes.push({
      width,
      format: "webp",
      bytes: await resized().webp({ quality: 80, effort: 4 }).toBuffer(),
    });
    sizes.push({
      width,
      format: "png",
      bytes: await resized().png({ compressionLevel: 9 }).toBuffer(),
    });
  }
  return sizes;
}

/** The work of making a picture's sizes, by its sizes' key and stamp, while it runs. */
const making = new Map<string, Promise<void>>();

async function makeSizes(source: SizeSource, stamp: string): Promise<void> {
  const key = `${source.sizesKey}/${stamp}`;
  let work = making.get(key);
  if (work === undefined) {
    work = (async () => {
      const picture = await source.from.read(source.key);
      if (picture === undefined) throw new Error("The picture is gone.");
      const sizes = await encodeSizes(picture);
      // The PNG of the largest width goes last: once it is there, every size is.
      const ordered = [...sizes].sort((a, b) => Number(isLast(a)) - Number(isLast(b)));
      for (const size of ordered) {
        await source.sizes.put(
          sizeKey(source, stamp, size.width, size.format),
          size.bytes,
          SIZE_MEDIA_TYPES[size.format],
        );
      }
      // A picture removed while its sizes were made takes them along.
      if ((await source.from.info(source.key)) === undefined) {
        await source.sizes.remove(source.sizesKey);
      }
    })().finally(() => making.delete(key));
    making.set(key, work);
  }
  return work;
}

const isLast = (size: { width: PictureWidth; format: SizeFormat }) =>
  size.width === LAST_WIDTH && size.format === "png";

/**
 * The stamp of the picture's sizes once they are all made; undefined when it can't have them.
 * A store that can't be reached throws.
 */
async function madeSizes(
  source: SizeSource,
): Promise<{ stamp: string; modified: Date } | undefined> {
  const original = await source.from.info(source.key);
  if (original === undefined) return undefined;
  const stamp = original.version;
  if ((await source.sizes.info(sizeKey(source, stamp, LAST_WIDTH, "png"))) === undefined) {
    try {
      await makeSizes(source, stamp);
    } catch (error) {
      if (error instanceof PictureStoreUnavailable) throw error;
      return undefined;
    }
  }
  return { stamp, modified: original.modified };
}

/** The sizes made in the background, one picture after another. */
let backgroundSizes: Promise<unknown> = Promise.resolve();

/** Starts making a newly stored picture's sizes, so that its first viewer waits for none. */
export function makeSizesSoon(source: SizeSource): void {
  // A failure here is met again, and answered, by the first request.
  backgroundSizes = backgroundSizes.then(() => madeSizes(source)).catch(() => {});
}

/**
 * One size of a stored picture, made first if it was not yet; undefined when the picture is not
 * there or can't be decoded.
 */
export async function pictureSize(
  source: SizeSource,
  width: PictureWidth,
  format: SizeFormat,
): Promise<MadeSize | undefined> {
  const made = await madeSizes(source);
  if (made === undefined) return undefined;
  return {
    key: sizeKey(source, made.stamp, width, format),
    etag: `"${made.stamp}-${width}-${format}"`,
    format,
    modified: made.modified,
  };
}
