// The device's copy of the home feed's first page, stored as the server sent it.

import { joinAfterEach, parseJsonList, toJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";
import { STORAGE } from "../core/storage";
import type { Platform } from "../platform/types";
import { listEntries } from "./list-form";

export interface FeedCache {
  /** The reply text as stored. */
  text: string;
  records: PostRecord[];
}

/** The stored array, whatever its length; undefined when missing or unreadable. */
function readStored(platform: Platform): FeedCache | undefined {
  const text = platform.storage.get(STORAGE.homePosts);
  if (text === null) return undefined;
  try {
    return { text, records: parseJsonList<PostRecord>(text) };
  } catch {
    return undefined;
  }
}

/** The cache a screen can show: at least one post, readable as a list of records. */
export function readFeedCache(platform: Platform): FeedCache | undefined {
  const cache = readStored(platform);
  return cache && cache.records.length > 0 ? cache : undefined;
}

export function writeFeedCache(platform: Platform, replyText: string): void {
  platform.storage.set(STORAGE.homePosts, replyText);
}

/**
 * Forgets the cached feed, so that the next home screen asks the server afresh: after a deletion,
 * and after any change of follow status.
 */
export function removeFeedCache(platform: Platform): void {
  platform.storage.remove(STORAGE.homePosts);
}

const followListeners = new WeakMap<Platform, (() => void)[]>();

/** Calls the listener whenever the user starts or ends following someone on this screen. */
export function onFollowsChanged(platform: Platform, listener: () => void): void {
  followListeners.set(platform, [...(followListeners.get(platform) ?? []), listener]);
}

/**
 * A follow status changed: the cached page no longer shows the feed, and a screen that shows the
 * feed wants it fresh at once.
 */
export function followsChanged(platform: Platform): void {
  removeFeedCache(platform);
  for (const listener of followListeners.get(platform) ?? []) listener();
}

export type LikeDirection = "like" | "unlike";

/**
 * Rewrites the likers of the first cached record of the post. "stale" means the cache already
 * lists the user as a liker, so the card that asked for a like is out of date; nothing is stored.
 */
export function rewriteCachedLikers(
  platform: Platform,
  postId: string,
  myId: string,
  direction: LikeDirection,
): "stale" | "stored" | "none" {
  const cache = readStored(platform);
  if (!cache) return "none";
  const record = cache.records.find((candidate) => candidate.postId === postId);
  if (!record) {
    writeFeedCache(platform, cache.text);
    return "stored";
  }
  const likers = listEntries(record.likers ?? "");
  if (direction === "like") {
    if (likers.includes(myId)) return "stale";
    record.likers = joinAfterEach([...likers, myId]);
  } else {
    record.likers = joinAfterEach(likers.filter((id) => id !== myId));
  }
  writeFeedCache(platform, toJsonList(cache.records));
  return "stored";
}
