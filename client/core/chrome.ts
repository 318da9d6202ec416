// What every signed-in screen carries around its own content: the strip, both menus and the boxes.

import { type SignedInKind, signedInKind } from "./addresses";
import { followBarHeights } from "./bar-heights";
import { buildBottomBar } from "./bottom-bar";
import { el } from "./dom";
import { pressWithKeys } from "./keys";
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
  pressWithKeys();
  const topMenu = buildTopMenu(screen, kind);
  const bottomBar = buildBottomBar(screen);
  body.append(
    skipLink(),
    buildBlackBar(screen),
    topMenu,
    el("main", { id: "screenContent", class: "screenContent" }, screenHeading(kind), ...content),
    buildOverlayBoxes(screen, boxes),
    bottomBar,
  );
  followBarHeights(body, topMenu, bottomBar);
}

/** The screen's name for screen readers; the event screen's heading is the event's own name. */
const SCREEN_HEADINGS: Record<SignedInKind, string | undefined> = {
  home: "Home",
  post: "Post a Jume",
  search: "Search",
  timeline: "Timeline",
  event: undefined,
  create: "New Event",
};

export const SCREEN_HEADING_ID = "screenHeading";

function screenHeading(kind: SignedInKind): HTMLElement | null {
  const text = SCREEN_HEADINGS[kind];
  if (text === undefined) return null;
  return el("h1", { id: SCREEN_HEADING_ID, class: "visuallyHidden" }, text);
}

export const SKIP_LINK_TEXT = "Skip to the bottom menu";

/** The first stop of the Tab order: past a long feed straight to the menu at the foot. */
function skipLink(): HTMLElement {
  return el(
    "a",
    {
      href: "#bottomMenu",
      class: "skipLink",
      // The address keeps no fragment: the menu's first button takes the focus instead.
      onclick: (event: Event) => {
        event.preventDefault();
        document.querySelector<HTMLElement>("#bottomMenu button")?.focus();
      },
    },
    SKIP_LINK_TEXT,
  );
}
