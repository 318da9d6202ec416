// Liking and unliking: the card and the cache change at once, the server is told afterwards. A like
// the server did not get is sent once more when the network is back, else taken back with a word.

import { sendCommand } from "../core/channel";
import { imagePath, type Screen } from "../core/screen";
import { STORAGE } from "../core/storage";
import { parseUserInfo } from "../profiles/user-info-record";
import { type LikeDirection, rewriteCachedLikers } from "./feed-cache";
import {
  directionOf,
  LIKE_ICON,
  LIKE_LABEL,
  likersLineAfter,
  likeTextName,
  UNLIKE_ICON,
  UNLIKE_LABEL,
} from "./like-texts";

/** The second try waits this long unless the device reports its network back sooner. */
export const LIKE_RETRY_PAUSE_MS = 15000;
export const LIKE_NOT_SAVED = "The request timed out. Your like was not saved.";
export const UNLIKE_NOT_SAVED = "The request timed out. Your unlike was not saved.";

interface LikeSync {
  /** Whether the server holds the user's like: known from its last reply, else the state before the first press. */
  confirmed: boolean;
  inFlight: number;
  /** Stops the wait for the second try, when one is due. */
  cancelRetry?: () => void;
}

// Per like bar, so that a failed press can be sent again or taken back on the card it was made on.
const syncs = new WeakMap<Element, LikeSync>();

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

function shownLiked(bar: Element): boolean {
  return directionOf(part(bar, ".likersText")?.textContent ?? "") === "unlike";
}

function showLiked(screen: Screen, bar: Element, liked: boolean): void {
  const likersText = part(bar, ".likersText");
  const line = likersLineAfter(likersText?.textContent ?? "", liked);
  if (likersText) {
    likersText.textContent = line.text;
    likersText.hidden = line.text === "";
  }
  const verb = part(bar, ".likersVerb");
  if (verb) verb.textContent = line.verb;
  const icon = part<HTMLImageElement>(bar, ".likeIcon");
  if (icon) icon.src = imagePath(screen, liked ? UNLIKE_ICON : LIKE_ICON);
  part(bar, ".likeIconButton")?.setAttribute("aria-pressed", String(liked));
  const label = part(bar, ".likeText");
  if (label) {
    label.textContent = liked ? UNLIKE_LABEL : LIKE_LABEL;
    label.setAttribute("aria-label", likeTextName(label.textContent, label.dataset.whose ?? ""));
  }
}

const directionFor = (liked: boolean): LikeDirection => (liked ? "like" : "unlike");

/** Runs for a press on the like icon or the like text of a card. */
export function likePost(screen: Screen, control: HTMLElement): void {
  const { platform } = screen;
  const bar = control.closest(".likeBar");
  const postId = control.dataset.postId ?? "";
  if (!bar) return;
  const liked = !shownLiked(bar);
  const direction = directionFor(liked);

  const myId = storedMyId(screen);
  if (myId !== "" && rewriteCachedLikers(platform, postId, myId, direction) === "stale") {
    platform.location.reload();
    return;
  }
  if (!syncs.has(bar)) syncs.set(bar, { confirmed: !liked, inFlight: 0 });
  showLiked(screen, bar, liked);
  sendLike(screen, bar, postId, direction, "first");
}

function sendLike(
  screen: Screen,
  bar: Element,
  postId: string,
  direction: LikeDirection,
  attempt: "first" | "retry",
): void {
  const { platform } = screen;
  const sync = syncs.get(bar);
  if (!sync) return;
  sync.inFlight++;
  sendCommand(
    platform,
    4,
    { postId, type: direction },
    {
      onReply() {
        sync.inFlight--;
        sync.confirmed = direction === "like";
        if (sync.inFlight === 0 && shownLiked(bar) === sync.confirmed) stopRetry(sync);
      },
      onFailure(error) {
        sync.inFlight--;
        platform.log.error("the like was not sent", error);
        if (attempt === "first") retryLater(screen, bar, postId, sync);
        else if (sync.inFlight === 0) takeBack(screen, bar, postId, sync);
      },
    },
  );
}

function stopRetry(sync: LikeSync): void {
  sync.cancelRetry?.();
  sync.cancelRetry = undefined;
}

// Time-outs come while the device counts as online, so a pause stands in for the online event.
function retryLater(screen: Screen, bar: Element, postId: string, sync: LikeSync): void {
  if (sync.cancelRetry) return;
  const retry = () => {
    stopRetry(sync);
    // Whatever was pressed meanwhile, the card's state now is what the server should hold.
    sendLike(screen, bar, postId, directionFor(shownLiked(bar)), "retry");
  };
  const timer = setTimeout(retry, LIKE_RETRY_PAUSE_MS);
  const stopListening = screen.platform.connection.onOnline(retry);
  sync.cancelRetry = () => {
    clearTimeout(timer);
    stopListening();
  };
}

/** The second try failed too: the card and the cache go back to what the server holds. */
function takeBack(screen: Screen, bar: Element, postId: string, sync: LikeSync): void {
  const { platform } = screen;
  const shown = shownLiked(bar);
  if (shown === sync.confirmed) return;
  showLiked(screen, bar, sync.confirmed);
  const myId = storedMyId(screen);
  if (myId !== "") rewriteCachedLikers(platform, postId, myId, directionFor(sync.confirmed));
  platform.dialogs.alert(shown ? LIKE_NOT_SAVED : UNLIKE_NOT_SAVED);
}
