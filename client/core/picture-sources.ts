// Every member picture and post photo is drawn from the server's sizes: the image lists them all
// (`srcset`) with the width it is drawn at (`sizes`), and the browser fetches the one that fills
// it at the device's pixel ratio.

import { pictureSrcset } from "../../protocol/pictures";
import { COLUMN_SIZES } from "./column";

/** The widths at which pictures are drawn, the largest each place takes. */
export const DRAWN_WIDTHS = {
  /** The poster's picture on a card: the avatar size. */
  avatar: "64px",
  /** A list row's picture: follow lists, top places, notices. */
  row: "50px",
  /** A suggestion in the drop-down. */
  suggestion: "30px",
  /** The member or event picture at the top of a timeline or an event. */
  member: "200px",
  /** A post's photo, as wide as the card: the column's width. */
  photo: COLUMN_SIZES,
  /** The full view, over the whole window. */
  full: "100vw",
} as const;

export type DrawnWidth = keyof typeof DRAWN_WIDTHS;

/** The attributes that draw the picture at the address at the width of its place. */
export function pictureAttributes(
  address: string,
  drawn: DrawnWidth,
): { src: string; srcset: string; sizes: string } {
  // Browsers without `srcset` get the picture as it was sent.
  return {
    src: address,
    srcset: pictureSrcset(address),
    sizes: DRAWN_WIDTHS[drawn],
  };
}

/** Points an image already on the screen at another picture. */
export function showPicture(image: HTMLImageElement, address: string, drawn: DrawnWidth): void {
  const { src, srcset, sizes } = pictureAttributes(address, drawn);
  image.sizes = sizes;
  image.srcset = srcset;
  image.src = src;
}
