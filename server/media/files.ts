// Files that appear whole or not at all.

import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomText } from "../db/ids";

export async function writeWhole(folder: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(folder, { recursive: true });
  // The temporary name does not end in .png, so it is never served half written.
  const temporary = join(folder, `.${name}.${randomText(8)}.tmp`);
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, join(folder, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
