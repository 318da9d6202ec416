// The crop of a 4000 × 6000 photo into a 390-pixel square PNG data URL, in Chromium, with the
// client's own drawing code: the held photo loaded again, its square drawn, the surface encoded.
// `npx tsx bench/crop.bench.ts` (CROP_RUNS=N for more runs; CHROMIUM_PATH for another browser).

import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";

const RUNS = Number(process.env.CROP_RUNS ?? 15);
const PHOTO = { width: 4000, height: 6000 };
const SIDE = 390;

// The drawing and the crop arithmetic as the client ships them, bundled for the page.
const forPage = (module: string, globalName: string) =>
  build({
    entryPoints: [fileURLToPath(new URL(`../client/posting/${module}`, import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    globalName,
  });
const bundled = await forPage("drawing.ts", "drawing");
const arithmetic = await forPage("crop-plan.ts", "cropArithmetic");

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking", "--disable-component-update"],
});

interface Figures {
  photoBytes: number;
  load: number[];
  drawAndEncode: number[];
  whole: number[];
  imageTextLength: number;
}

try {
  const page = await browser.newPage({ viewport: { width: SIDE, height: 844 } });
  await page.setContent("<!doctype html><title>crop</title><body></body>");
  // tsx keeps function names with a helper that the page's copy of the evaluated code calls.
  await page.addScriptTag({ content: "window.__name = (target) => target;" });
  await page.addScriptTag({ content: bundled.outputFiles[0].text });
  await page.addScriptTag({ content: arithmetic.outputFiles[0].text });

  const figures = await page.evaluate(
    async ({ photo, side, runs }): Promise<Figures> => {
      const w = window as unknown as {
        drawing: typeof import("../client/posting/drawing");
        cropArithmetic: typeof import("../client/posting/crop-plan");
      };
      // A camera-like photo: gradients and noise, so that neither decoding nor encoding is trivial.
      const source = document.createElement("canvas");
      source.width = photo.width;
      source.height = photo.height;
      const context = source.getContext("2d");
      if (!context) throw new Error("no 2D context");
      const gradient = context.createLinearGradient(0, 0, photo.width, photo.height);
      gradient.addColorStop(0, "#2b5876");
      gradient.addColorStop(0.5, "#e0a96d");
      gradient.addColorStop(1, "#4e4376");
      context.fillStyle = gradient;
      context.fillRect(0, 0, photo.width, photo.height);
      for (let i = 0; i < 40_000; i++) {
        context.fillStyle = `hsl(${i % 360} 60% ${30 + (i % 40)}%)`;
        context.fillRect((i * 7919) % photo.width, (i * 104729) % photo.height, 9, 9);
      }
      const blob = await new Promise<Blob>((resolve, reject) =>
        source.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/jpeg", 0.92),
      );
      const address = URL.createObjectURL(blob);
      const image = document.createElement("img");
      const load = () =>
        new Promise<void>((resolve, reject) => {
          image.onload = () => resolve();
          image.onerror = () => reject(new Error("the photo did not load"));
          image.removeAttribute("src");
          image.src = address;
        });
      await load();

      const scaledHeight = Math.round((photo.height * side) / photo.width);
      const times: Figures = {
        photoBytes: blob.size,
        load: [],
        drawAndEncode: [],
        whole: [],
        imageTextLength: 0,
      };
      for (let run = 0; run < runs; run++) {
        // Scrolled somewhere along the photo, as a user leaves it.
        const scrollTop = ((run * 37) % (scaledHeight - side)) + 0.5;
        const start = performance.now();
        await load();
        // Decoding is lazy: the first draw pays for it, so it counts with the draw.
        const loaded = performance.now();
        const plan = w.cropArithmetic.cropPlan(
          side,
          scrollTop,
          image.naturalWidth,
          image.naturalHeight,
        );
        const square = document.createElement("canvas");
        w.drawing.drawSquare(square, image, plan, side);
        const text = w.drawing.encodePng(square);
        const end = performance.now();
        times.load.push(loaded - start);
        times.drawAndEncode.push(end - loaded);
        times.whole.push(end - start);
        times.imageTextLength = text.length;
      }
      return times;
    },
    { photo: PHOTO, side: SIDE, runs: RUNS },
  );

  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const version = browser.version();
  console.log(
    `Chromium ${version}: ${PHOTO.width} × ${PHOTO.height} photo (${(figures.photoBytes / 1e6).toFixed(1)} MB JPEG) ` +
      `into a ${SIDE} × ${SIDE} PNG data URL of ${(figures.imageTextLength / 1024).toFixed(0)} KiB, ${RUNS} runs`,
  );
  // The first run decodes the photo; later ones find it decoded, as a crop after the preview does.
  console.log(
    `${"step".padEnd(36)}${"median".padStart(10)}${"min".padStart(10)}${"first run".padStart(12)}`,
  );
  for (const [name, values] of [
    ["load the held photo again", figures.load],
    ["decode, draw the square and encode", figures.drawAndEncode],
    ["the whole crop", figures.whole],
  ] as const) {
    console.log(
      `${name.padEnd(36)}${`${median(values).toFixed(1)} ms`.padStart(10)}${`${Math.min(...values).toFixed(1)} ms`.padStart(10)}${`${values[0].toFixed(1)} ms`.padStart(12)}`,
    );
  }
} finally {
  await browser.close();
}
