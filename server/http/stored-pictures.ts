// Answering a picture kept in the picture store: streamed through us, or, with
// PICTURES_PUBLIC_URL, a redirect to the same key there, so that the addresses the client knows
// stay ours. A store that can't be reached answers "try again" rather than "no such picture".

import { join } from "node:path";
import type { FastifyReply } from "fastify";
import {
  folderStore,
  type PictureStore,
  PictureStoreUnavailable,
  picturesOf,
} from "../media/picture-store";
import { PROFILE_PICTURE_FOLDER, pictureKey } from "../media/store";
import type { Settings } from "../settings";
import { refuse } from "./replies";

export const PICTURES_TRY_AGAIN = "Pictures can't be reached just now. Try again in a moment.";
const RETRY_AFTER_SECONDS = 5;
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.png$/;

export interface StoredPicture {
  store: PictureStore;
  key: string;
  /** Whether it is the member's own and not the default picture. */
  own: boolean;
}

/** The member's own picture, or the default picture, kept with the client, for one who has none. */
export async function profilePicture(settings: Settings, name: string): Promise<StoredPicture> {
  const store = picturesOf(settings);
  const key = pictureKey(PROFILE_PICTURE_FOLDER, name);
  if (PICTURE_NAME.test(name) && (await store.info(key)) !== undefined) {
    return { store, key, own: true };
  }
  return {
    store: folderStore(join(settings.clientDir, "images")),
    key: "defaultProfile.png",
    own: false,
  };
}

/** Runs a picture route, answering 503 with a retry time while the store can't be reached. */
export async function orTryAgain(
  reply: FastifyReply,
  answer: () => Promise<FastifyReply>,
): Promise<FastifyReply> {
  try {
    return await answer();
  } catch (error) {
    if (!(error instanceof PictureStoreUnavailable)) throw error;
    reply.log.warn({ err: error }, "the picture store can't be reached");
    return refuse(reply.header("retry-after", RETRY_AFTER_SECONDS), 503, PICTURES_TRY_AGAIN);
  }
}

/**
 * Sends what is kept under the key with the headers already set on the reply; 404 when nothing
 * is. Pictures of the shared store whose key never holds other bytes go by the public address
 * when there is one; a profile picture's key does, and a CDN would keep the one before.
 */
export async function sendStored(
  reply: FastifyReply,
  settings: Settings,
  picture: Omit<StoredPicture, "own">,
  type: string,
): Promise<FastifyReply> {
  const unchanging = !picture.key.startsWith(`${PROFILE_PICTURE_FOLDER}/`);
  if (
    settings.picturesPublicUrl !== undefined &&
    unchanging &&
    picture.store === picturesOf(settings)
  ) {
    return reply.redirect(`${settings.picturesPublicUrl}/${picture.key}`, 302);
  }
  const opened = await picture.store.open(picture.key);
  if (opened === undefined) return refuse(reply, 404, "No such picture.");
  return reply
    .type(type)
    .header("content-length", opened.info.size)
    .header("last-modified", opened.info.modified.toUTCString())
    .send(opened.body);
}
