// Writes the script that every page loads first, before its stylesheets: it marks the page light
// or dark before anything is drawn. A classic script at a fixed address, so that the pages the
// server writes load it too.

import { join, relative, resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
export const THEME_SCRIPT = "theme.js";
const outFile = join(root, "build/public", THEME_SCRIPT);

if (import.meta.filename === process.argv[1]) {
  await build({
    entryPoints: [join(root, "client/core/theme-first.ts")],
    outfile: outFile,
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2020",
    logLevel: "warning",
  });
  console.log(`wrote ${relative(root, outFile)}`);
}
