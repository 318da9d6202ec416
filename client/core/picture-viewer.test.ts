/*
 * Opens a photo in the full-screen viewer and works it by mouse, keys and simulated touches. The
 * setup makes the photo a control inside the screen's content, so a test can see that content go
 * inert while the dialog is open and come back after it. Gestures are sent as pointer events
 * straight to the stage, and their outcome is read from the picture's transform or from whether
 * the viewer is still in the document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { el } from "./dom";
import { pressWithKeys } from "./keys";
import { opensFullScreen, VIEWER_CLOSE_LABEL } from "./picture-viewer";

const ADDRESS = "/images/posts/Secret_name-1.png";

let photo: HTMLImageElement;
beforeEach(() => {
  document.body.replaceChildren(el("div", { id: "screenContent" }));
  photo = el("img", { class: "postPicture", alt: "Photo by Ada at the Harbour", src: ADDRESS });
  document.getElementById("screenContent")?.append(photo);
  // The viewer puts only a click handler on the image; Enter and Space depend on pressWithKeys
  // below.
  opensFullScreen(photo, () => ADDRESS);
  pressWithKeys();
});
afterEach(() => document.body.replaceChildren());

/**
 * These are functions because the viewer is built on opening and removed on closing, so an element
 * kept from before would be stale.
 */
const viewer = () => document.querySelector<HTMLElement>(".pictureViewer");
const shown = () => document.querySelector<HTMLImageElement>(".viewerPicture");
const stage = () => document.querySelector<HTMLElement>(".viewerStage") as HTMLElement;
const closeMark = () => document.querySelector<HTMLButtonElement>(".viewerClose");

/**
 * The pointer type matters: the stage ignores a pointerdown from a mouse. The pointer id tells the
 * fingers apart.
 */
function touch(type: string, pointerId: number, x: number, y: number) {
  stage().dispatchEvent(
    new PointerEvent(type, { pointerId, pointerType: "touch", clientX: x, clientY: y }),
  );
}

function swipe(from: [number, number], to: [number, number]) {
  touch("pointerdown", 1, ...from);
  touch("pointermove", 1, ...to);
  touch("pointerup", 1, ...to);
}

describe("a picture full screen", () => {
  it.each([
    ["a click or tap", () => photo.click()],
    [
      "Enter",
      () => photo.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
    ],
    ["Space", () => photo.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }))],
  ])("opens on %s as a named dialog of the picture's largest sizes", (_how, open) => {
    expect([photo.getAttribute("role"), photo.tabIndex]).toEqual(["button", 0]);
    open();
    const dialog = viewer();
    expect(dialog?.getAttribute("role")).toBe("dialog");
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(dialog?.getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("Photo by Ada at the Harbour");
    // The srcset entry has the width as a folder before the file name, and "100vw" lets the
    // browser choose for the whole window.
    expect(shown()?.srcset).toContain("/images/posts/1080/Secret_name-1.png 1080w");
    expect(shown()?.sizes).toBe("100vw");
    expect(document.activeElement).toBe(closeMark());
    expect(document.getElementById("screenContent")?.hasAttribute("inert")).toBe(true);
  });

  // The swipe goes 200 px down, past the 80 px at which an unzoomed picture closes.
  it.each([
    [
      "Escape",
      () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        ),
    ],
    ["the close mark", () => closeMark()?.click()],
    ["a swipe down", () => swipe([100, 100], [100, 300])],
  ])("closes on %s and gives the focus back to the picture", (_how, close) => {
    photo.focus();
    photo.click();
    expect(closeMark()?.getAttribute("aria-label")).toBe(VIEWER_CLOSE_LABEL);
    close();
    expect(viewer()).toBeNull();
    expect(document.activeElement).toBe(photo);
    expect(document.getElementById("screenContent")?.hasAttribute("inert")).toBe(false);
  });

  it("stays open after a short drag or a sideways one", () => {
    photo.click();
    // 50 px down is short of the 80 needed. The sideways drag has no downward part, so its shift
    // stays 0 however long it is. Both move more than 10 px, so neither counts as a tap.
    swipe([100, 100], [100, 150]);
    swipe([100, 100], [300, 100]);
    expect(viewer()).not.toBeNull();
  });

  it("zooms with two fingers, moves zoomed under one, and a swipe down then closes nothing", () => {
    photo.click();
    touch("pointerdown", 1, 100, 200);
    touch("pointerdown", 2, 200, 200);
    touch("pointermove", 2, 300, 200);
    // The fingers start 100 px apart and end 200 apart, which doubles the zoom of 1.
    expect(shown()?.style.transform).toBe("translate(0px, 0px) scale(2)");
    // Lifting one finger starts a new gesture from the one that remains, at (100, 200) with zoom
    // 2. Its move to y 400 then shifts the picture by 200, and that is no swipe because the
    // picture is zoomed.
    touch("pointerup", 2, 300, 200);
    touch("pointermove", 1, 100, 400);
    touch("pointerup", 1, 100, 400);
    expect(shown()?.style.transform).toBe("translate(0px, 200px) scale(2)");
    expect(viewer()).not.toBeNull();
  });

  it("pinches no smaller than the screen", () => {
    photo.click();
    touch("pointerdown", 1, 100, 200);
    touch("pointerdown", 2, 300, 200);
    touch("pointermove", 2, 120, 200);
    // The spread falls from 200 to 20, which would give 0.1; the zoom is held at 1 and the shift
    // is cleared.
    expect(shown()?.style.transform).toBe("translate(0px, 0px) scale(1)");
  });

  it("zooms in on a double tap and out on the next", () => {
    photo.click();
    // Without a move between down and up, the distance stays 0 and the touch counts as a tap.
    const tap = () => {
      touch("pointerdown", 1, 150, 150);
      touch("pointerup", 1, 150, 150);
    };
    tap();
    tap();
    expect(shown()?.style.transform).toBe("translate(0px, 0px) scale(2.5)");
    // The zoom forgot the time of the last tap, so this tap begins a new pair and only the next
    // one zooms out.
    tap();
    tap();
    expect(shown()?.style.transform).toBe("translate(0px, 0px) scale(1)");
  });
});
