// The installed app offline: the service worker keeps every screen, home shows its cached feed
// with its photos and pictures, the other screens say they need the connection, and Chromium
// finds the app installable; at sign-out the kept pictures go.

import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { type OwnProfile, openOwnProfile, signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];
const OFFLINE_NOTE = "You are offline. This screen needs the connection.";

/** What the worker may never keep: command replies, lists, the push stream. */
const NEVER_CACHED = /\/php\/|\/data\/|\/push\//;
const PICTURES = /\/images\/(profile|posts)\//;

/**
 * Runs inside the page, where the caches of its origin can be read, and joins the entries of all
 * of them into one list. The entries are absolute addresses, so the patterns used on them look for
 * a part and do not anchor at the start.
 */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/**
 * Set anew before each test and closed after it, so that no test starts with a worker or a cache
 * left by another.
 */
let own: OwnProfile;
let context: BrowserContext;
let page: Page;

test.beforeEach(async ({ baseURL, viewport }) => {
  own = await openOwnProfile("offline", baseURL, viewport);
  ({ context, page } = own);
});

test.afterEach(() => own.close());

test("installed once, the app opens offline: home from its cache, other screens with a plain note", async () => {
  const cards = page.locator("#followFeed .userPost");
  // Keeps the full home address with its session, to be opened again once the connection is cut.
  let home = "";

  await test.step("a signed-in member's home screen installs the service worker", async () => {
    await signInByHand(page, member.email, member.password);
    home = page.url();
    await expect(cards.first()).toBeVisible();
    // ready resolves once a worker is active, which comes after its install step, so the caches
    // are read only after that. The callback returns nothing, as the registration itself could not
    // be passed out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const addresses = await cachedAddresses(page);
    expect(addresses.some((address) => address.includes("/home/index.html"))).toBe(true);
    expect(addresses.some((address) => /\/assets\/.+\.js$/.test(address))).toBe(true);
    expect(addresses.some((address) => /\.woff2$/.test(address))).toBe(true);
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the offending addresses.
    expect(addresses.filter((address) => NEVER_CACHED.test(address))).toEqual([]);
  });

  await test.step("Chromium finds a valid manifest and nothing against installing", async () => {
    // The DevTools protocol session is what gives access to Chromium's own judgement of the
    // manifest; it works in Chromium only.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  // Counted while still online, as the measure for both offline openings below. It has to stay
  // above the switch to offline.
  const shownCards = await cards.count();
  await context.setOffline(true);

  await test.step("reopened offline, home shows the cached feed", async () => {
    await page.goto(home);
    await expect(cards).toHaveCount(shownCards);
    await expect(page.locator("#offlineNote")).toHaveCount(0);
  });

  await test.step("the app's start address, offline, opens home with the cached feed", async () => {
    await page.goto("/");
    // The bare start address holds no session, yet the app must arrive at home with one in the
    // address.
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
    await expect(cards).toHaveCount(shownCards);
  });

  // Last offline: under the test's offline emulation Chromium may tell a page it is leaving that it
  // is online again, and the note's screen would reload in the middle of the next opening.
  await test.step("the search screen says plainly that it needs the connection", async () => {
    // Only the path is swapped; the session in the query stays, so the search screen opens for the
    // same signed-in member.
    await page.goto(home.replace("/home/index.html", "/search/index.html"));
    await expect(page.locator("#offlineNote")).toHaveText(OFFLINE_NOTE);
    // Only the note shows; the screen's heading stays for screen readers.
    await expect(page.locator("#screenContent > :not([hidden], #screenHeading)")).toHaveCount(1);
  });

  await test.step("back online, the note's screen reloads with its content", async () => {
    // No navigation follows: the screen has to notice the returned connection and load its content
    // by itself.
    await context.setOffline(false);
    await expect(page.locator("#offlineNote")).toHaveCount(0);
    await expect(page.locator("#searchFeed")).toBeVisible();
  });
});

/** The cards' pictures in the window: each drawn, none broken. */
async function shownPictures(page: Page): Promise<{ drawn: number; broken: string[] }> {
  return page.evaluate(() => {
    // Pictures that start below the window are left out, since the browser may not have loaded
    // them yet.
    const inView = [
      ...document.querySelectorAll<HTMLImageElement>("img.posterPicture, img.postPicture"),
    ].filter((image) => image.getBoundingClientRect().top < innerHeight);
    // A failed image also counts as complete but has a natural width of 0, so both properties are
    // needed. An image still loading is listed as broken for the moment, which is why the caller
    // polls.
    return {
      drawn: inView.filter((image) => image.complete && image.naturalWidth > 0).length,
      broken: inView
        .filter((image) => !image.complete || image.naturalWidth === 0)
        .map((image) => image.currentSrc || image.src),
    };
  });
}

test("the cached feed shows its photos and pictures offline, and they go at sign-out", async () => {
  const cards = page.locator("#followFeed .userPost");
  let home = "";

  await test.step("the pictures of a home opened under the worker are kept", async () => {
    await signInByHand(page, member.email, member.password);
    home = page.url();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker took control may have fetched its pictures past it. After
    // the reload, the wait for a controller makes sure that the requests go through the worker.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator("#followFeed .postPicture").first()).toBeVisible();
    // Polled, because a picture can be on the screen before its copy has been stored.
    await expect
      .poll(async () => (await cachedAddresses(page)).filter((a) => PICTURES.test(a)).length)
      .toBeGreaterThan(3);
  });

  await context.setOffline(true);
  await test.step("offline, the cached feed's cards show every picture in the window", async () => {
    await page.goto(home);
    await expect(cards.first()).toBeVisible();
    await expect.poll(async () => (await shownPictures(page)).broken).toEqual([]);
    // An empty list of broken pictures would also come from a screen without pictures, so at least
    // two must really be drawn.
    expect((await shownPictures(page)).drawn).toBeGreaterThan(1);
  });

  await context.setOffline(false);
  await test.step("signed out, no picture of the member's reading is left", async () => {
    await page.goto(home);
    await page.getByText("Sign Out", { exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Sign Out" }).click();
    // The sign-in button shows that signing out is finished; the caches are read only then.
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    expect((await cachedAddresses(page)).filter((a) => PICTURES.test(a))).toEqual([]);
    // Sign-out removes the member's pictures but not the app itself: the home screen's page has to
    // stay in the cache.
    expect((await cachedAddresses(page)).some((a) => a.includes("/home/index.html"))).toBe(true);
  });
});
