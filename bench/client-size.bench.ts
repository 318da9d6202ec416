// What each screen costs to open: its JavaScript and CSS, raw and gzip, as the build emits them;
// then, in Chromium against the real server, the welcome and home screens' time to first paint
// and to the feed's first card, on a cold cache, a warm HTTP cache, and a warm service worker;
// and the pictures of home on a phone of device pixel ratio 3: the bytes of images downloaded for
// its 40 cards, and its largest contentful paint on a throttled connection.
// `npx tsx bench/client-size.bench.ts` (CLIENT_BENCH_RUNS=N for another number of runs).

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { SCREEN_PATHS } from "../client/core/addresses";
import { buildClient } from "../scripts/build";
import { DEMO_SIGN_INS } from "../server/demo";

/**
 * The number of samples behind each median: every cache state of a screen gets this many openings,
 * while the slower throttled paint caps its own count at three.
 */
const RUNS = Number(process.env.CLIENT_BENCH_RUNS ?? 15);
/**
 * In bytes, 40,960. A screen over it is only counted in the printed summary; the run goes on and
 * does not fail.
 */
const JS_GZIP_GOAL = 40 * 1024;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

interface Weight {
  raw: number;
  gzip: number;
}

/** The scripts and styles a page loads as it opens: its entry, the chunks it preloads, its CSS. */
function pageFiles(page: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, page), "utf8");
  // Each address is resolved against the page's own folder, so "../a.js" in home/index.html
  // becomes dist/a.js. An address starting with a slash would instead be taken from the root of
  // the file system, so the built pages have to use relative ones.
  const addresses = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((match) => resolve(dirname(join(dist, page)), match[1]));
  // The patterns expect type before src and rel before href, as the build writes them. A tag with
  // its attributes in another order would match nothing and silently drop out of the sum.
  return {
    js: [
      ...addresses(/<script type="module"[^>]*src="([^"]+)"/g),
      ...addresses(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: addresses(/<link rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

function weigh(files: string[]): Weight {
  return files.reduce(
    (sum, file) => {
      const body = readFileSync(file);
      // Each file is compressed on its own and the lengths added, because each one travels as a
      // response of its own; compressing them joined together would give a smaller figure than a
      // browser downloads.
      return { raw: sum.raw + body.length, gzip: sum.gzip + gzipSync(body, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Sorts a copy, so the caller's order stays. An odd count gives the middle value: 30, 10, 20 gives
 * 20. An even count gives the mean of the two middle ones: 10, 20, 30, 40 has middle 2 and gives
 * (20 + 30) / 2 = 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function printSizes(): void {
  console.log("screen        JS raw    JS gzip   CSS raw   CSS gzip");
  let over = 0;
  // A chunk that several screens load counts in full for each of them, so the rows do not add up
  // to the size of the whole client.
  for (const [name, page] of Object.entries(SCREEN_PATHS)) {
    const files = pageFiles(page);
    const js = weigh(files.js);
    const css = weigh(files.css);
    if (js.gzip > JS_GZIP_GOAL) over++;
    console.log(
      `${name.padEnd(12)}${kb(js.raw).padStart(9)}${kb(js.gzip).padStart(10)}` +
        `${kb(css.raw).padStart(10)}${kb(css.gzip).padStart(11)}`,
    );
  }
  const sw = weigh([join(dist, "sw.js")]);
  console.log(`service worker: ${kb(sw.raw)} raw, ${kb(sw.gzip)} gzip (loaded after the page)`);
  console.log(`goal: at most ${kb(JS_GZIP_GOAL)} gzip JS per screen; ${over} screen(s) over it`);
}

/** The real server on a fresh data folder with the demo world, on a free loopback port. */
async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-client-bench-"));
  // Chosen here, from 19000 to 19799, and not by the server, because BASE_URL and the polling
  // below need the origin before the server has started.
  const port = 19000 + Math.floor(Math.random() * 800);
  const origin = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn("npx", ["tsx", "server/main.ts"], {
    cwd: root,
    detached: true,
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      BASE_URL: origin,
      DEMO: "on",
    },
  });
  const stop = () => {
    // The negative id signals the whole process group, which exists because the child was spawned
    // detached. Signalling npx alone could leave the server process it started running. The id is
    // undefined when the spawn itself failed.
    if (server.pid !== undefined) process.kill(-server.pid, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  };
  // 240 tries with 250 ms between them give the server about a minute. Until it listens, fetch
  // rejects, and the empty catch turns that into another try.
  for (let tries = 0; tries < 240; tries++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop };
    } catch {}
    await new Promise((done) => setTimeout(done, 250));
  }
  // The caller has not received stop yet, so the process group and the data folder have to be
  // dealt with here before throwing.
  stop();
  throw new Error("the server did not start");
}

/** Marks the moment the first card is in the document, from the page's own clock. */
function watchForCards(): void {
  // This function is sent to the browser as source text and runs there, so it cannot use anything
  // from this module. It disconnects after the first match, so that cards added later do not
  // overwrite the time.
  new MutationObserver((_changes, observer) => {
    if (document.querySelector("#followFeed .userPost")) {
      (window as { cardsAt?: number }).cardsAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Both times are in ms since the document's navigation began, so they can be compared. The cards
 * time stays undefined on a screen without a feed.
 */
interface Opening {
  paint: number;
  cards?: number;
}

async function open(page: Page, address: string, cards: boolean): Promise<Opening> {
  await page.goto(address);
  if (cards) await page.waitForFunction(() => (window as { cardsAt?: number }).cardsAt);
  // A length of 0 is falsy, so this polls until the paint has been recorded; reading entry 0 any
  // earlier would throw in the page.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length);
  return page.evaluate(() => ({
    paint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
    cards: (window as { cardsAt?: number }).cardsAt,
  }));
}

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/**
 * Each context starts with an empty HTTP cache and only the cookies and local storage in the given
 * state. Service workers are blocked unless asked for, so that a worker cannot answer requests in
 * the cold and plain warm measurements.
 */
async function newContext(browser: Browser, origin: string, state?: StorageState, sw = false) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    storageState: state,
    serviceWorkers: sw ? "allow" : "block",
  });
  // Installed on the context, so it runs in every document, reloads included, before the page's
  // own scripts can add a card.
  await context.addInitScript(watchForCards);
  return context;
}

async function measure(
  browser: Browser,
  origin: string,
  address: string,
  cards: boolean,
  state?: StorageState,
): Promise<Record<string, Opening[]>> {
  const results: Record<string, Opening[]> = { cold: [], warm: [], "warm + worker": [] };
  for (let run = 0; run < RUNS; run++) {
    // A new context for each run keeps the HTTP cache cold. A given state still brings its local
    // storage, so a cold home can show stored posts.
    const context = await newContext(browser, origin, state);
    results.cold.push(await open(await context.newPage(), address, cards));
    await context.close();
  }
  for (const [label, sw] of [
    ["warm", false],
    ["warm + worker", true],
  ] as const) {
    const context = await newContext(browser, origin, state, sw);
    const page = await context.newPage();
    // This opening fills the cache and is left out of the results.
    await open(page, address, cards);
    if (sw) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The page that registers a worker may have loaded without it. Reloading once the worker is
      // active puts the page under its control, and the next wait confirms that before any run is
      // timed.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    for (let run = 0; run < RUNS; run++) results[label].push(await open(page, address, cards));
    await context.close();
  }
  return results;
}

function printTimes(screen: string, results: Record<string, Opening[]>): void {
  for (const [label, openings] of Object.entries(results)) {
    const paint = median(openings.map((opening) => opening.paint));
    // The first card is printed only when every opening has one; the fallback to 0 below is there
    // for the type checker and never enters the median.
    const cards = openings.every((opening) => opening.cards !== undefined)
      ? `, first card ${ms(median(openings.map((opening) => opening.cards ?? 0)))}`
      : "";
    console.log(`${screen.padEnd(8)} ${label.padEnd(14)} first paint ${ms(paint)}${cards}`);
  }
}

async function signedInState(browser: Browser, origin: string): Promise<StorageState> {
  const member = DEMO_SIGN_INS[0];
  const context = await newContext(browser, origin);
  const page = await context.newPage();
  await page.goto("/");
  await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(member.email);
  await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(member.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL(/\/home\/index\.html\?sess=/);
  // The snapshot below has to contain the stored posts, since later home openings start from it.
  // Taken right after the redirect, it could miss them.
  await page.waitForFunction(() => localStorage.getItem("homePosts") !== null);
  const state = await context.storageState();
  await context.close();
  return state;
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/**
 * Between 1 and 3, as each throttled load is slow: 15 runs give 3, 2 give 2, and 0 still gives 1,
 * so the median has a value.
 */
const THROTTLED_RUNS = Math.max(1, Math.min(RUNS, 3));

/** Bytes of every image the home screen downloads once its 40 cards have been scrolled through. */
async function homeImageBytes(
  browser: Browser,
  origin: string,
  address: string,
  state: StorageState,
): Promise<{ bytes: number; count: number }> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, storageState: state });
  await context.addInitScript(watchForCards);
  const page = await context.newPage();
  await open(page, address, true);
  await page.waitForFunction(() => document.querySelectorAll("#followFeed .userPost").length >= 40);
  // Scrolls 40 × 844 = 33,760 px, one viewport at a time with a pause after each, so that images
  // requested only when they come near the viewport are requested too.
  for (let y = 0; y < 40; y++) {
    await page.mouse.wheel(0, 844);
    await page.waitForTimeout(50);
  }
  await page.waitForLoadState("networkidle");
  // Takes img elements and anything under /images/, which also covers pictures requested from
  // styles. The encoded size is the compressed body without the response headers.
  const images = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.initiatorType === "img" || /\/images\//.test(entry.name))
      .map((entry) => entry.encodedBodySize),
  );
  await context.close();
  return { bytes: images.reduce((sum, size) => sum + size, 0), count: images.length };
}

/** The largest contentful paint of home, cold, on 1.6 Mb/s down with 150 ms of latency. */
async function throttledLargestPaint(
  browser: Browser,
  origin: string,
  address: string,
  state: StorageState,
): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, storageState: state });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Set before the navigation, so the document itself is slowed as well. Throughput is in bytes
  // per second, hence the division by 8: 1.6e6 bits become 200,000 bytes down, and 750e3 become
  // 93,750 up.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  });
  await page.goto(address);
  await page.waitForLoadState("networkidle");
  const largest = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        // The buffered option delivers paints recorded before this observer existed. The browser
        // adds an entry each time a larger element paints, so the last one is the largest.
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          done(entries[entries.length - 1]?.startTime ?? 0);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  await context.close();
  return largest;
}

async function printPictures(
  browser: Browser,
  origin: string,
  address: string,
  state: StorageState,
): Promise<void> {
  const images = await homeImageBytes(browser, origin, address, state);
  console.log(
    `home images at 390×844, ratio 3: ${kb(images.bytes)} in ${images.count} downloads (40 cards)`,
  );
  const paints: number[] = [];
  for (let run = 0; run < THROTTLED_RUNS; run++) {
    paints.push(await throttledLargestPaint(browser, origin, address, state));
  }
  console.log(
    `home largest contentful paint at 1.6 Mb/s, 150 ms: ${ms(median(paints))} ` +
      `(median of ${THROTTLED_RUNS})`,
  );
}

// Has to come first: printSizes reads the built pages and scripts from dist.
buildClient();
console.log(`client built in ${relative(root, dist)}/`);
printSizes();

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking", "--disable-component-update"],
});
try {
  console.log(`\nmedians of ${RUNS} openings (the home feed shown from its local cache)`);
  printTimes("welcome", await measure(browser, server.origin, "/", false));
  const state = await signedInState(browser, server.origin);
  // Home is opened with the session id in its address, as the sign-in redirect does; the id is
  // read back from the local storage in the snapshot.
  const sess = state.origins[0]?.localStorage.find((item) => item.name === "sess")?.value;
  const home = `/home/index.html?sess=${sess}`;
  printTimes("home", await measure(browser, server.origin, home, true, state));
  await printPictures(browser, server.origin, home, state);
} finally {
  await browser.close();
  server.stop();
}
