// The sizes in which the server serves every picture, and where each size lives: beside the
// picture, under a folder named by its width, with the picture's own name. A size is therefore
// exactly as hard to find as the picture it was made from.

/** Widths in device pixels: avatars and list rows, then cards and the full view. */
export const PICTURE_WIDTHS = [96, 192, 640, 1080] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export function isPictureWidth(value: number): value is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(value);
}

/**
 * The address of a picture's size: "/images/posts/NAME.png?q" becomes
 * "/images/posts/640/NAME.png?q". The query, if any, stays, so a cache-busting stamp reaches
 * every size.
 */
export function pictureSizeAddress(address: string, width: PictureWidth): string {
  const query = address.search(/[?#]/);
  const path = query === -1 ? address : address.slice(0, query);
  const rest = query === -1 ? "" : address.slice(query);
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}${width}/${path.slice(slash + 1)}${rest}`;
}

/** Every size of the picture at the address, for an image's `srcset`. */
export function pictureSrcset(address: string): string {
  return PICTURE_WIDTHS.map((width) => `${pictureSizeAddress(address, width)} ${width}w`).join(
    ", ",
  );
}
