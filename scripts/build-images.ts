// Draws the app's pictures from lucide-static's icons at build time, so nothing is fetched at run time and no picture is hand-drawn.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "build/public/images");
const require = createRequire(import.meta.url);

const WHITE = "#ffffff";
const GREY = "#8a8a8a";
const PURPLE = "#7b3fb5";
const RED = "#e5484d";
const BACKDROP = "#e6e3ea";
const BACKDROP_GLYPH = "#9c95a5";

interface Icon {
  file: string;
  icon: string;
  size: number;
  stroke: string;
  fill?: string;
  strokeWidth?: number;
}

const icons: Icon[] = [
  // The bottom and top menus sit on a dark bar; these are drawn large so they stay crisp on dense screens.
  { file: "homeIcon.png", icon: "house", size: 64, stroke: WHITE },
  { file: "timelineIcon.png", icon: "user", size: 64, stroke: WHITE },
  { file: "reveal.png", icon: "map-pin-plus", size: 64, stroke: WHITE },
  { file: "eventIcon.png", icon: "calendar", size: 64, stroke: WHITE },
  { file: "notifyIcon.png", icon: "bell", size: 64, stroke: WHITE },
  { file: "cloudIcon.png", icon: "cloud-upload", size: 64, stroke: WHITE },
  { file: "logo.png", icon: "map-pinned", size: 96, stroke: WHITE },
  { file: "newNote.png", icon: "circle", size: 16, stroke: RED, fill: RED },
  { file: "likeIcon.png", icon: "heart", size: 48, stroke: GREY, strokeWidth: 2.25 },
  {
    file: "unlikeIcon.png",
    icon: "heart",
    size: 48,
    stroke: PURPLE,
    fill: PURPLE,
    strokeWidth: 2.25,
  },
  { file: "loaded.png", icon: "zap", size: 48, stroke: PURPLE, fill: PURPLE, strokeWidth: 2.25 },
];

const backdrops = [
  { file: "defaultPlace.png", icon: "building-2" },
  { file: "defaultProfile.png", icon: "user" },
];
const BACKDROP_SIZE = 390;
const BACKDROP_GLYPH_SIZE = 168;

/** The installed app's icons: the logo on the accent colour, as the splash screen shows it. */
const APP_ICON_BACKGROUND = PURPLE;
const appIcons = [
  // Browsers show "any" icons as they are, so these carry their own rounded corners.
  { file: "appIcon192.png", size: 192, glyphShare: 0.6, cornerShare: 0.22 },
  { file: "appIcon512.png", size: 512, glyphShare: 0.6, cornerShare: 0.22 },
  // A maskable icon is cut to any shape down to a circle of 80% of its width: full bleed, glyph inside.
  { file: "appIconMaskable512.png", size: 512, glyphShare: 0.46, cornerShare: 0 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "appleTouchIcon.png", size: 180, glyphShare: 0.6, cornerShare: 0 },
];
const APP_ICON_GLYPH = "map-pinned";

const SPINNER = { file: "loading.gif", icon: "loader-circle", size: 64, frames: 12, frameMs: 80 };

/** The drawing elements of a lucide icon, without its outer svg element. */
function iconBody(name: string): string {
  let path: string;
  try {
    path = require.resolve(`lucide-static/icons/${name}.svg`);
  } catch {
    throw new Error(`lucide-static has no icon "${name}"`);
  }
  const body = /<svg[^>]*>([\s\S]*?)<\/svg>/.exec(readFileSync(path, "utf8"))?.[1]?.trim();
  if (!body) throw new Error(`lucide-static's icon "${name}" has no drawing`);
  return body;
}

/** Lucide's own presentation attributes, with its currentColor replaced by the picture's colour. */
function strokeAttributes(stroke: string, fill = "none", strokeWidth = 2): string {
  return `fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
}

function iconSvg(icon: Icon, body: string, transform = ""): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 24 24">`,
    `<g ${strokeAttributes(icon.stroke, icon.fill, icon.strokeWidth)}${transform && ` transform="${transform}"`}>`,
    body,
    "</g></svg>",
  ].join("");
}

/** A glyph centred on a filled square, for pictures that stand alone rather than on a bar. */
interface Tile {
  size: number;
  glyphSize: number;
  background: string;
  stroke: string;
  strokeWidth: number;
  corner?: number;
}

function tileSvg(body: string, tile: Tile): string {
  const { size } = tile;
  const offset = (size - tile.glyphSize) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${tile.corner ?? 0}" fill="${tile.background}"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${tile.glyphSize / 24})" ${strokeAttributes(tile.stroke, "none", tile.strokeWidth)}>`,
    body,
    "</g></svg>",
  ].join("");
}

const renderOptions = { font: { loadSystemFonts: false } };
const renderPng = (svg: string): Buffer => new Resvg(svg, renderOptions).render().asPng();

/**
 * GIF keeps one bit of transparency, so each pixel is either the spinner's colour or clear:
 * edges blended against one background would show a fringe on the other (the menu bar is dark, pages light).
 */
function spinnerGif(): Uint8Array {
  const { size, frames, frameMs } = SPINNER;
  const body = iconBody(SPINNER.icon);
  const icon: Icon = {
    file: SPINNER.file,
    icon: SPINNER.icon,
    size,
    stroke: PURPLE,
    strokeWidth: 2.25,
  };
  const palette = [
    [0, 0, 0],
    [0x7b, 0x3f, 0xb5],
  ];
  const gif = gifenc.GIFEncoder();
  for (let frame = 0; frame < frames; frame++) {
    const svg = iconSvg(icon, body, `rotate(${(360 / frames) * frame} 12 12)`);
    const rgba = new Resvg(svg, renderOptions).render().pixels;
    const index = new Uint8Array(size * size);
    for (let pixel = 0; pixel < index.length; pixel++)
      index[pixel] = rgba[pixel * 4 + 3] >= 128 ? 1 : 0;
    gif.writeFrame(index, size, size, {
      palette,
      delay: frameMs,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
    });
  }
  gif.finish();
  return gif.bytes();
}

function buildImages(): number {
  const pictures = new Map<string, Uint8Array>();
  for (const icon of icons) pictures.set(icon.file, renderPng(iconSvg(icon, iconBody(icon.icon))));
  for (const backdrop of backdrops) {
    const tile = {
      size: BACKDROP_SIZE,
      glyphSize: BACKDROP_GLYPH_SIZE,
      background: BACKDROP,
      stroke: BACKDROP_GLYPH,
      strokeWidth: 1.5,
    };
    pictures.set(backdrop.file, renderPng(tileSvg(iconBody(backdrop.icon), tile)));
  }
  const appGlyph = iconBody(APP_ICON_GLYPH);
  for (const icon of appIcons) {
    const tile = {
      size: icon.size,
      glyphSize: icon.size * icon.glyphShare,
      background: APP_ICON_BACKGROUND,
      stroke: WHITE,
      strokeWidth: 2,
      corner: icon.size * icon.cornerShare,
    };
    pictures.set(icon.file, renderPng(tileSvg(appGlyph, tile)));
  }
  pictures.set(SPINNER.file, spinnerGif());

  // Everything is drawn before anything is written, so a missing icon leaves the old pictures whole.
  mkdirSync(outDir, { recursive: true });
  for (const [file, bytes] of pictures) writeFileSync(join(outDir, file), bytes);
  return pictures.size;
}

try {
  const count = buildImages();
  console.log(`wrote ${count} pictures to ${relative(root, outDir)}/`);
} catch (error) {
  console.error(`build-images: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
