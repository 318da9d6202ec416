// Builds the client: the pictures and the app manifest first (Vite copies them), then every
// screen's page, then the service worker that keeps them all for offline use.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: root, stdio: "inherit" });

export function buildClient(): void {
  run("npx", ["tsx", "scripts/build-images.ts"]);
  run("npx", ["tsx", "scripts/build-manifest.ts"]);
  run("npx", ["vite", "build", "--logLevel", "warn"]);
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when there is no built client, or a source changed after it was built. */
export function clientIsStale(): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = [
    "client",
    "protocol",
    "scripts/build-images.ts",
    "scripts/build-manifest.ts",
    "vite.config.ts",
    "package-lock.json",
  ];
  const newestSource = Math.max(
    ...sources
      .map((source) => join(root, source))
      .filter(existsSync)
      .map(newestChange),
  );
  return newestSource > statSync(built).mtimeMs;
}

if (import.meta.filename === process.argv[1]) buildClient();
