// Stored pictures: post photos under posts/ with names of our own, and one profile picture per
// member under profile/, each with the folder of its sizes under .sizes/, which are made as soon
// as the picture is stored and go with it. A picture appears whole or not at all.

import { randomText } from "../db/ids";
import type { PictureStore } from "./picture-store";
import { makeSizesSoon, type SizeSource } from "./sizes";

export const POST_PHOTO_FOLDER = "posts";
export const PROFILE_PICTURE_FOLDER = "profile";

const SIZES_FOLDER = ".sizes";
const PHOTO_NAME_LENGTH = 24;

/** The key of a stored picture. */
export const pictureKey = (folder: string, pictureName: string) => `${folder}/${pictureName}`;

/** The key of the folder of a stored picture's sizes, one per picture. */
export function sizesKey(folder: string, pictureName: string): string {
  return `${SIZES_FOLDER}/${folder}/${pictureName.replace(/\.png$/, "")}`;
}

/** A stored picture as the source of its sizes. */
export function storedSizeSource(
  store: PictureStore,
  folder: string,
  pictureName: string,
): SizeSource {
  return {
    from: store,
    key: pictureKey(folder, pictureName),
    sizes: store,
    sizesKey: sizesKey(folder, pictureName),
  };
}

/**
 * Removes a picture's sizes, as far as it can: sizes still being made may come in meanwhile, and
 * those of a replaced picture are never served anyway, being named after the one they came from.
 */
async function removeSizes(store: PictureStore, folder: string, pictureName: string) {
  await store.remove(sizesKey(folder, pictureName)).catch(() => {});
}

/** Stores a post photo under a new random name and answers the name. */
export async function storePostPhoto(store: PictureStore, png: Buffer): Promise<string> {
  const name = `${randomText(PHOTO_NAME_LENGTH)}.png`;
  await store.put(pictureKey(POST_PHOTO_FOLDER, name), png, "image/png");
  makeSizesSoon(storedSizeSource(store, POST_PHOTO_FOLDER, name));
  return name;
}

export async function removePostPhoto(store: PictureStore, name: string): Promise<void> {
  await store.remove(pictureKey(POST_PHOTO_FOLDER, name));
  await removeSizes(store, POST_PHOTO_FOLDER, name);
}

/** Replaces the member's profile picture. */
export async function storeProfilePicture(
  store: PictureStore,
  memberId: string,
  png: Buffer,
): Promise<void> {
  await store.put(pictureKey(PROFILE_PICTURE_FOLDER, `${memberId}.png`), png, "image/png");
  await removeSizes(store, PROFILE_PICTURE_FOLDER, memberId);
  makeSizesSoon(storedSizeSource(store, PROFILE_PICTURE_FOLDER, `${memberId}.png`));
}

export async function removeProfilePicture(store: PictureStore, memberId: string): Promise<void> {
  await store.remove(pictureKey(PROFILE_PICTURE_FOLDER, `${memberId}.png`));
  await removeSizes(store, PROFILE_PICTURE_FOLDER, memberId);
}
