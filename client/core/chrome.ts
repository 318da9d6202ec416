// What every signed-in screen carries around its own content: the strip, both menus and the boxes.

import { signedInKind } from "./addresses";
import { buildBottomBar } from "./bottom-bar";
import { el } from "./dom";
import { type BoxEntry, buildOverlayBoxes } from "./overlay-boxes";
import type { Screen } from "./screen";
import { buildBlackBar, buildTopMenu } from "./top-menu";

/** Builds the page into the document's body around the screen's content and its boxes. */
export function buildSignedInPage(
  screen: Screen,
  boxes: readonly BoxEntry[],
  ...content: HTMLElement[]
): void {
  const kind = signedInKind(screen);
  const body = document.body;
  body.classList.add("signedInPage", `${kind}Page`);
  if (screen.platform.device.statusBarOverlaysApp) body.classList.add("statusBarOverlay");
  body.append(
    buildBlackBar(screen),
    buildTopMenu(screen, kind),
    el("main", { id: "screenContent", class: "screenContent" }, ...content),
    buildOverlayBoxes(screen, boxes),
    buildBottomBar(screen),
  );
}
