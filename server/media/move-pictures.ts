// Copies the pictures of the data folder into the shared store, for a server that moves to
// PICTURES_URL. What the store already holds at the same size is skipped, so that a run that
// stopped midway goes on where it was; the folder is left as it was, for the operator to remove.

import type { PictureStore } from "./picture-store";
import { POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER } from "./store";

const FOLDERS = [POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER, ".sizes"];
const TYPES: Record<string, string> = { png: "image/png", webp: "image/webp" };

export interface Moved {
  copied: number;
  skipped: number;
}

export async function movePictures(
  from: PictureStore,
  to: PictureStore,
  progress: (moved: Moved) => void = () => {},
): Promise<Moved> {
  const moved: Moved = { copied: 0, skipped: 0 };
  for (const folder of FOLDERS) {
    for await (const key of from.list(folder)) {
      const type = TYPES[key.split(".").pop() ?? ""];
      if (type === undefined) continue;
      const [source, there] = await Promise.all([from.info(key), to.info(key)]);
      if (source === undefined) continue;
      if (there?.size === source.size) {
        moved.skipped++;
      } else {
        const bytes = await from.read(key);
        if (bytes === undefined) continue;
        await to.put(key, bytes, type);
        moved.copied++;
      }
      if ((moved.copied + moved.skipped) % 500 === 0) progress(moved);
    }
  }
  return moved;
}
