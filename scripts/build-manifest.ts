// Writes the web app manifest at build time, in the colours of the app's theme, so an installed
// app opens on the welcome screen like the phone app.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "build/public");
const theme = join(root, "client/styles/colours.css");

/** A colour variable of the light theme (the :root rule comes first). */
export function themeColour(css: string, name: string): string {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1];
  if (!value) throw new Error(`the theme has no colour --${name}`);
  return value;
}

export function webAppManifest(css: string) {
  const accent = themeColour(css, "accent");
  // Addresses are relative to the manifest, which sits at the client's root.
  return {
    id: "./",
    name: "Jume",
    short_name: "Jume",
    description: "See who is where, and post where you are.",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "any",
    theme_color: accent,
    background_color: accent,
    icons: [
      { src: "images/appIcon192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "images/appIcon512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "images/appIconMaskable512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  };
}

if (import.meta.filename === process.argv[1]) {
  try {
    const manifest = webAppManifest(readFileSync(theme, "utf8"));
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, "manifest.webmanifest");
    writeFileSync(file, `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`wrote ${relative(root, file)}`);
  } catch (error) {
    console.error(`build-manifest: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
