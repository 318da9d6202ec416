// Stored pictures: post photos under images/posts/ with names of our own, and one profile
// picture per member under images/profile/, each with the folder of its sizes under
// images/.sizes/, which are made as soon as the picture is stored and go with it. A file appears
// whole or not at all.

import { rm } from "node:fs/promises";
import { join } from "node:path";
import { randomText } from "../db/ids";
import { writeWhole } from "./files";
import { makeSizesSoon } from "./sizes";

export const POST_PHOTO_FOLDER = "posts";
export const PROFILE_PICTURE_FOLDER = "profile";

const SIZES_FOLDER = ".sizes";
const PHOTO_NAME_LENGTH = 24;

/** The folder of a stored picture's sizes, one per picture. */
export function sizesFolder(imagesDir: string, folder: string, pictureName: string): string {
  return join(imagesDir, SIZES_FOLDER, folder, pictureName.replace(/\.png$/, ""));
}

/**
 * Removes a picture's sizes, as far as it can: sizes still being made may come in meanwhile, and
 * those of a replaced picture are never served anyway, being named after the one they came from.
 */
async function removeSizes(imagesDir: string, folder: string, pictureName: string): Promise<void> {
  await rm(sizesFolder(imagesDir, folder, pictureName), {
    recursive: true,
    force: true,
    maxRetries: 3,
  }).catch(() => {});
}

/** Stores a post photo under a new random name and answers the name. */
export async function storePostPhoto(imagesDir: string, png: Buffer): Promise<string> {
  const name = `${randomText(PHOTO_NAME_LENGTH)}.png`;
  await writeWhole(join(imagesDir, POST_PHOTO_FOLDER), name, png);
  makeSizesSoon({
    path: join(imagesDir, POST_PHOTO_FOLDER, name),
    sizesDir: sizesFolder(imagesDir, POST_PHOTO_FOLDER, name),
  });
  return name;
}

export async function removePostPhoto(imagesDir: string, name: string): Promise<void> {
  await rm(join(imagesDir, POST_PHOTO_FOLDER, name), { force: true });
  await removeSizes(imagesDir, POST_PHOTO_FOLDER, name);
}

/** Replaces the member's profile picture. */
export async function storeProfilePicture(
  imagesDir: string,
  memberId: string,
  png: Buffer,
): Promise<void> {
  await writeWhole(join(imagesDir, PROFILE_PICTURE_FOLDER), `${memberId}.png`, png);
  await removeSizes(imagesDir, PROFILE_PICTURE_FOLDER, memberId);
  makeSizesSoon({
    path: join(imagesDir, PROFILE_PICTURE_FOLDER, `${memberId}.png`),
    sizesDir: sizesFolder(imagesDir, PROFILE_PICTURE_FOLDER, memberId),
  });
}

export async function removeProfilePicture(imagesDir: string, memberId: string): Promise<void> {
  await rm(join(imagesDir, PROFILE_PICTURE_FOLDER, `${memberId}.png`), { force: true });
  await removeSizes(imagesDir, PROFILE_PICTURE_FOLDER, memberId);
}
