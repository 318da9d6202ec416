// Text going into markup that the server writes.

import { pictureSrcset } from "../../protocol/pictures";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/**
 * The attributes of a member's picture in a list row drawn `width` layout pixels wide: the
 * picture, and every size of it for the browser to take the one that fills the row.
 */
export function rowPictureAttributes(escapedId: string, width: number): string {
  const address = `/images/profile/${escapedId}.png`;
  return `src="${address}" srcset="${pictureSrcset(address)}" sizes="${width}px"`;
}
