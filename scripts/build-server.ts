// Builds the server into plain JavaScript (dist-server/main.js), so that it runs on Node alone:
// no TypeScript loader at run time. Packages stay imports from node_modules. The few modules
// that read files beside their source (stylesheets) are given their source file's address.

import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";
import { newestChange } from "./newest-change";

const root = resolve(import.meta.dirname, "..");
const OUT_DIR = join(root, "dist-server");
export const SERVER_ENTRY = join(OUT_DIR, "main.js");

/** import.meta.url, dirname and filename as they are in the source file, not the bundle. */
const sourceLocations: Plugin = {
  name: "source-locations",
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, "utf8")
        .replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll("import.meta.dirname", JSON.stringify(dirname(args.path)))
        .replaceAll("import.meta.filename", JSON.stringify(args.path));
      return { contents: source, loader: "ts" };
    });
  },
};

export async function buildServer(): Promise<void> {
  rmSync(OUT_DIR, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, "server", "main.ts")],
    outdir: OUT_DIR,
    bundle: true,
    // What is imported only when needed (the one-time carry-over's PGlite) stays out of the start.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
    plugins: [sourceLocations],
  });
}

/** True when there is no built server, or a source changed after it was built. */
export function serverIsStale(): boolean {
  if (!existsSync(SERVER_ENTRY)) return true;
  const sources = ["server", "protocol", "scripts/build-server.ts", "package-lock.json"];
  const newestSource = Math.max(
    ...sources
      .map((source) => join(root, source))
      .filter(existsSync)
      .map(newestChange),
  );
  return newestSource > statSync(SERVER_ENTRY).mtimeMs;
}

if (import.meta.filename === process.argv[1]) await buildServer();
