// A picture full screen: a post's photo, a member's or an event's picture, drawn from its largest
// size. A dialog: Escape, a swipe down or the close mark closes it; on touch, two fingers pinch
// it larger or smaller, a double tap zooms in and out, and one finger moves a zoomed picture.

import "./picture-viewer.css";
import { el } from "./dom";
import { dialogRole, holdFocus } from "./modal";
import { pictureAttributes } from "./picture-sources";

export const VIEWER_CLOSE_LABEL = "Close";
const VIEWER_FALLBACK_NAME = "Picture";
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
/** How far a finger moves down an unzoomed picture to close it. */
const SWIPE_CLOSE_PX = 80;
/** A tap moves less than this. */
const TAP_SLOP_PX = 10;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Pinch, double tap, pan and swipe down on the stage, as a transform of the picture. */
function touchGestures(stage: HTMLElement, picture: HTMLImageElement, close: () => void): void {
  const pointers = new Map<number, Point>();
  let zoom = 1;
  let shift: Point = { x: 0, y: 0 };
  let start: { zoom: number; shift: Point; spread: number; at: Point } | undefined;
  let lastTap = 0;
  let moved = 0;

  const show = () => {
    picture.style.transform = `translate(${shift.x}px, ${shift.y}px) scale(${zoom})`;
    stage.classList.toggle("zoomed", zoom > 1);
  };
  const begin = () => {
    const [first, second] = [...pointers.values()];
    start = {
      zoom,
      shift: { ...shift },
      spread: second ? distance(first, second) : 0,
      at: { ...first },
    };
  };

  stage.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse") return;
    stage.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 1) moved = 0;
    begin();
  });
  stage.addEventListener("pointermove", (event) => {
    if (!pointers.has(event.pointerId) || start === undefined) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [first, second] = [...pointers.values()];
    moved = Math.max(moved, distance(first, start.at));
    if (second && start.spread > 0) {
      zoom = Math.min(MAX_ZOOM, Math.max(1, (start.zoom * distance(first, second)) / start.spread));
      if (zoom === 1) shift = { x: 0, y: 0 };
    } else if (zoom > 1) {
      shift = { x: start.shift.x + first.x - start.at.x, y: start.shift.y + first.y - start.at.y };
    } else {
      // An unzoomed picture follows the finger down as it is swiped away.
      shift = { x: 0, y: Math.max(0, first.y - start.at.y) };
    }
    show();
  });
  const end = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId) || start === undefined) return;
    const swipe = pointers.size === 1 && zoom === 1 ? shift.y : 0;
    pointers.delete(event.pointerId);
    if (swipe > SWIPE_CLOSE_PX) {
      close();
      return;
    }
    if (zoom === 1) shift = { x: 0, y: 0 };
    if (pointers.size === 0 && moved < TAP_SLOP_PX && event.type === "pointerup") {
      const now = performance.now();
      if (now - lastTap < DOUBLE_TAP_MS) {
        zoom = zoom > 1 ? 1 : DOUBLE_TAP_ZOOM;
        shift = { x: 0, y: 0 };
        lastTap = 0;
      } else {
        lastTap = now;
      }
    }
    show();
    if (pointers.size > 0) begin();
  };
  stage.addEventListener("pointerup", end);
  stage.addEventListener("pointercancel", end);
}

/** Opens the picture at the address full screen; the focus goes back to `opener` on close. */
export function openPictureViewer(address: string, name: string, opener: HTMLElement): void {
  const titleId = "pictureViewerTitle";
  document.getElementById(titleId)?.closest(".pictureViewer")?.remove();
  const picture = el("img", {
    class: "viewerPicture",
    ...pictureAttributes(address, "full"),
    alt: name,
    draggable: "false",
  });
  let release = () => {};
  const close = () => {
    viewer.remove();
    release();
  };
  const closeMark = el(
    "button",
    { type: "button", class: "viewerClose", "aria-label": VIEWER_CLOSE_LABEL, onclick: close },
    "x",
  );
  const stage = el("div", { class: "viewerStage" }, picture);
  const viewer = el(
    "div",
    { class: "pictureViewer" },
    el("h2", { id: titleId, class: "visuallyHidden" }, name),
    stage,
    closeMark,
  );
  dialogRole(viewer, titleId);
  touchGestures(stage, picture, close);
  document.body.append(viewer);
  const modal = holdFocus(viewer, { onEscape: close, initialFocus: closeMark, opener });
  release = () => modal.release(true);
}

/** Lets a tap, a click, Enter or Space on the image open its picture full screen. */
export function opensFullScreen(image: HTMLImageElement, address: () => string): void {
  // Now a control, the picture needs a name even where it was only decoration.
  if (!image.alt) image.alt = VIEWER_FALLBACK_NAME;
  image.setAttribute("role", "button");
  image.tabIndex = 0;
  image.setAttribute("aria-haspopup", "dialog");
  image.onclick = () => openPictureViewer(address(), image.alt, image);
}
