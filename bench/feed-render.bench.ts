// Rendering the home feed in Chromium: 40 cards from a command 5 reply, and the cached first page
// shown from storage when the home screen opens. The real client code is built into a small page.
// `npx tsx bench/feed-render.bench.ts` (FEED_RENDER_RUNS=N for another number of runs).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";

const RUNS = Number(process.env.FEED_RENDER_RUNS ?? 30);
const WARM_UP = 5;
const ORIGIN = "http://feed-bench.test";

const page = resolve(import.meta.dirname, "feed-render");
const out = mkdtempSync(join(tmpdir(), "jume-feed-bench-"));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

try {
  await build({
    configFile: false,
    root: page,
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    // The built page is served from disk; pictures of the server are simply not there.
    await tab.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith("/images/")) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ path: join(out, path === "/" ? "index.html" : path) });
    });
    await tab.goto(`${ORIGIN}/index.html`);
    await tab.waitForSelector("#benchReady", { state: "attached" });

    for (const [label, run] of [
      ["40 cards rendered into the home feed", "renderCards"],
      ["the cached first page shown from storage", "showCached"],
    ] as const) {
      const laidOut: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const timing = await tab.evaluate((name) => window.feedBench[name](), run);
        if ((await tab.evaluate(() => window.feedBench.cardCount())) !== 40) {
          throw new Error(`${label}: the feed does not hold 40 cards`);
        }
        if (i < WARM_UP) continue;
        laidOut.push(timing.laidOut);
        painted.push(timing.painted);
      }
      console.log(
        `${label}: median ${ms(median(laidOut))} to laid out, ${ms(median(painted))} to the next frame (${RUNS} runs)`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
