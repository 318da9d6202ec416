// What every signed-in screen carries around its own content: the strip, both menus and the boxes.

import { signedInKind } from "./addresses";
import { followBarHeights } from "./bar-heights";
import { buildBottomBar } from "./bottom-bar";
import { el } from "./dom";
import { buildOverlayBoxes } from "./overlay-boxes";
import type { Screen } from "./screen";
import { buildBlackBar, buildTopMenu } from "./top-menu";

/** Builds the page into the document's body around the screen's content. */
export function buildSignedInPage(screen: Screen, ...content: HTMLElement[]): void {
  const kind = signedInKind(screen);
  const body = document.body;
  body.classList.add("signedInPage", `${kind}Page`);
  if (screen.platform.device.statusBarOverlaysApp) body.classList.add("statusBarOverlay");
  const topMenu = buildTopMenu(screen, kind);
  const bottomBar = buildBottomBar(screen);
  body.append(
    buildBlackBar(screen),
    topMenu,
    el("main", { id: "screenContent", class: "screenContent" }, ...content),
    buildOverlayBoxes(screen),
    bottomBar,
  );
  followBarHeights(body, topMenu, bottomBar);
}
