// "Copy link": the public address of a card, a timeline or an event, through the platform's share
// sheet where it has one. Without a clipboard either, the link is shown to be copied by hand.

import type { SharedLink } from "../platform/types";
import { el } from "./dom";
import type { Screen } from "./screen";

export const COPY_LINK = "Copy link";
export const LINK_COPIED = "The link has been copied.";
export const COPY_BY_HAND = "Copy this link to share it.";

export function shareLink(screen: Screen, link: SharedLink): void {
  const { platform } = screen;
  platform.sharing.share(link).then(
    (outcome) => {
      if (outcome === "copied") platform.dialogs.alert(LINK_COPIED);
    },
    (error: unknown) => {
      platform.log.error("the link could not be shared", error);
      platform.dialogs.prompt(
        {
          title: COPY_LINK,
          message: COPY_BY_HAND,
          buttons: ["OK", "Cancel"],
          defaultText: platform.sharing.absolute(link.url),
        },
        () => {},
      );
    },
  );
}

/** The button; `link` is read when it is pressed. */
export function copyLinkButton(
  screen: Screen,
  link: () => SharedLink,
  label: string,
  className: string,
): HTMLButtonElement {
  return el(
    "button",
    {
      type: "button",
      class: className,
      "aria-label": label,
      onclick: () => shareLink(screen, link()),
    },
    COPY_LINK,
  );
}
