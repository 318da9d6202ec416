// Builds the client: the pictures, the app manifest and the theme's first script first (Vite
// copies them), then every screen's page with the service worker that keeps them for offline use,
// then the brotli and gzip copies of its text files, which the server sends to clients that take
// them. Then the server's JavaScript (build-server.ts).

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { COMPRESS_THRESHOLD } from "../server/http/compression";
import { PRECOMPRESSED } from "../server/http/static";
import { buildServer } from "./build-server";
import { newestChange } from "./newest-change";

const root = resolve(import.meta.dirname, "..");
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: root, stdio: "inherit" });

/** Text formats; pictures and fonts are compressed in their own formats already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".txt"]);

function filesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

/** Writes NAME.br and NAME.gz beside each text file over the compression threshold. */
export function precompress(folder: string): void {
  for (const path of filesIn(folder)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const body = readFileSync(path);
    if (body.length <= COMPRESS_THRESHOLD) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(path + PRECOMPRESSED.br, brotli);
    writeFileSync(
      path + PRECOMPRESSED.gzip,
      gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    );
  }
}

export function buildClient(): void {
  run("npx", ["tsx", "scripts/build-images.ts"]);
  run("npx", ["tsx", "scripts/build-manifest.ts"]);
  run("npx", ["tsx", "scripts/build-theme-script.ts"]);
  run("npx", ["vite", "build", "--logLevel", "warn"]);
  precompress(join(root, "dist"));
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

if (import.meta.filename === process.argv[1]) {
  buildClient();
  await buildServer();
}
