// Follow buttons and the status buttons of member lists: their looks, and following, unfollowing
// or asking to follow through command 0, with each reply mapped back to its button by index.

import type { FollowLabel, FollowReply } from "../../protocol/records";
import { sendCommand } from "../core/channel";
import { offerDeviceNotices } from "../core/device-notices";
import { el } from "../core/dom";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import { followsChanged } from "../feed/feed-cache";

export const FOLLOWING_LOOK = "followingButton";
export const REQUESTED_LOOK = "requestedButton";
/** The plain look that a reply of command 0 leaves on a button that no longer follows. */
export const NOW_FOLLOW = "nowFollow";
export const LOADING_LABEL = "Loading";
export const FOLLOW_TIMED_OUT = "The request timed out. Please try again.";

const LOOKS = [FOLLOWING_LOOK, REQUESTED_LOOK, NOW_FOLLOW];

interface FollowRegistry {
  /** The buttons that have sent command 0, in the order of their first use: the index is the position. */
  followButtons: HTMLButtonElement[];
  /** The wait image of each button, at the same position. */
  waitImgs: HTMLImageElement[];
}

const registries = new WeakMap<Screen, FollowRegistry>();

export function followRegistry(screen: Screen): FollowRegistry {
  let registry = registries.get(screen);
  if (!registry) {
    registry = { followButtons: [], waitImgs: [] };
    registries.set(screen, registry);
  }
  return registry;
}

/**
 * Gives the button the label and look of a follow state; any label but "Unfollow" and "Requested"
 * reads "Follow", with the class `nowFollow` when a reply of command 0 said so.
 */
export function showFollowState(
  button: HTMLButtonElement,
  label: string,
  afterReply = false,
): void {
  button.classList.remove(...LOOKS);
  let shown: FollowLabel = "Follow";
  if (label === "Unfollow" || label === "Requested") {
    shown = label;
    button.classList.add(label === "Unfollow" ? FOLLOWING_LOOK : REQUESTED_LOOK);
  } else if (afterReply) {
    button.classList.add(NOW_FOLLOW);
  }
  button.textContent = shown;
}

/** A button that follows the member it names; its tap calls `followUser`. */
export function followButton(
  screen: Screen,
  memberId: string,
  label: string,
  className: string,
): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: `followButton ${className}`,
    name: memberId,
    onclick: () => followUser(screen, button),
  });
  button.textContent = label;
  return button;
}

function parseFollowReply(text: string): FollowReply {
  const reply: unknown = JSON.parse(text);
  if (typeof reply !== "object" || reply === null || !("variation" in reply)) {
    throw new TypeError("the follow reply is not a JSON object with a variation");
  }
  return reply as FollowReply;
}

/** Follows, unfollows or asks to follow the member that the button names. */
export function followUser(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const registry = followRegistry(screen);
  let index = registry.followButtons.indexOf(button);
  if (index < 0) {
    index = registry.followButtons.push(button) - 1;
    registry.waitImgs.push(waitImage(screen, 30));
    button.parentElement?.classList.add("centred");
  }
  const wait = registry.waitImgs[index];
  button.after(wait);
  button.disabled = true;

  const restore = (target: HTMLButtonElement) => {
    const at = registry.followButtons.indexOf(target);
    target.disabled = false;
    registry.waitImgs[at]?.remove();
  };
  sendCommand(
    platform,
    0,
    { id: button.name, index: String(index) },
    {
      onReply(text) {
        let reply: FollowReply;
        try {
          reply = parseFollowReply(text);
        } catch (error) {
          restore(button);
          // A refusal (a limit) comes as plain text: show it; anything else is a fault to log.
          if (/^[^<{[]/.test(text.trim())) {
            platform.dialogs.alert(text);
          } else {
            platform.log.error("the follow reply does not parse", error);
          }
          return;
        }
        followsChanged(platform);
        // Replies may come in any order: the index sent with the request names the button.
        const at = Number(reply.index);
        const target = (Number.isInteger(at) && registry.followButtons[at]) || button;
        showFollowState(target, String(reply.variation), true);
        restore(target);
        if (reply.variation !== "Follow") offerDeviceNotices(screen);
      },
      onFailure(error) {
        platform.log.error("the follow request failed", error);
        restore(button);
        platform.dialogs.alert(FOLLOW_TIMED_OUT);
      },
    },
  );
}
