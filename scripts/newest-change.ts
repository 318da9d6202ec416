// When a file, or anything in a folder, last changed: the builds compare it with what they built.

import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}
