// Liking and unliking: the card and the cache change at once, the server is told afterwards.

import { sendCommand } from "../core/channel";
import { imagePath, type Screen } from "../core/screen";
import { STORAGE } from "../core/storage";
import { parseUserInfo } from "../profiles/user-info";
import { rewriteCachedLikers } from "./feed-cache";
import {
  directionOf,
  LIKE_ICON,
  LIKE_LABEL,
  likersLineAfter,
  UNLIKE_ICON,
  UNLIKE_LABEL,
} from "./like-texts";

/** The user's own member id from the stored user info record; "" when none is stored. */
export function storedMyId(screen: Screen): string {
  const text = screen.platform.storage.get(STORAGE.userInfo);
  if (text === null) return "";
  try {
    return parseUserInfo(text).myId;
  } catch {
    return "";
  }
}

function part<T extends HTMLElement>(bar: Element, selector: string): T | null {
  return bar.querySelector<T>(selector);
}

/** Runs for a press on the like icon or the like text of a card. */
export function likePost(screen: Screen, control: HTMLElement): void {
  const { platform } = screen;
  const bar = control.closest(".likeBar");
  const postId = control.dataset.postId ?? "";
  if (!bar) return;
  const likersText = part(bar, ".likersText");
  const direction = directionOf(likersText?.textContent ?? "");

  const myId = storedMyId(screen);
  if (myId !== "" && rewriteCachedLikers(platform, postId, myId, direction) === "stale") {
    platform.location.reload();
    return;
  }

  const liked = direction === "like";
  const line = likersLineAfter(likersText?.textContent ?? "", liked);
  if (likersText) likersText.textContent = line.text;
  const verb = part(bar, ".likersVerb");
  if (verb) verb.textContent = line.verb;
  const icon = part<HTMLImageElement>(bar, ".likeIcon");
  if (icon) icon.src = imagePath(screen, liked ? UNLIKE_ICON : LIKE_ICON);
  const label = part(bar, ".likeText");
  if (label) label.textContent = liked ? UNLIKE_LABEL : LIKE_LABEL;

  sendCommand(
    platform,
    4,
    { postId, type: direction },
    {
      onReply() {},
      onFailure(error) {
        platform.log.error("the like was not sent", error);
      },
    },
  );
}
