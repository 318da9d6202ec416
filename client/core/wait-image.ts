// The animated wait image shown beside or instead of a control while a request runs.

import { el } from "./dom";
import { imagePath, type Screen } from "./screen";

export const WAIT_IMAGE = "loading.gif";

/** 30 px wide beside a button, 20 by 20 in a menu entry, 50 px wide as a list's placeholder row. */
export function waitImage(screen: Screen, width: number, height?: number): HTMLImageElement {
  return el("img", {
    class: "waitImage",
    src: imagePath(screen, WAIT_IMAGE),
    alt: "Loading",
    width,
    height,
  });
}
