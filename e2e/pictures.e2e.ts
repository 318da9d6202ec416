// Pictures on a phone of device pixel ratio 3: each image fetches the size it draws, and a photo
// opens full screen by touch, mouse and keyboard, zooms, and closes.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { DEMO_SIGN_INS } from "../server/demo";
import { expectNoViolations } from "./axe";
import { commandFields, signInByHand } from "./support";

/**
 * Used both to set up the browser and to work out the pixels needed, so the two cannot drift
 * apart.
 */
const RATIO = 3;
const member = DEMO_SIGN_INS[0];

// tap() works only in a context with hasTouch.
test.use({ deviceScaleFactor: RATIO, hasTouch: true, bypassCSP: true });

interface Drawn {
  className: string;
  drawn: number;
  /**
   * Undefined when the picture's address names no width; the test treats that as a failure.
   */
  asked: number | undefined;
}

/** Every loaded member picture and photo on the screen: the width drawn, the width asked for. */
function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.posterPicture, img.postPicture")]
      .filter((image) => image.complete && image.currentSrc !== "")
      .map((image) => {
        // Takes the number after the kind of picture: an address with /images/posts/1080/ gives
        // 1080.
        const width = /\/images\/[a-z]+\/([0-9]+)\//.exec(image.currentSrc)?.[1];
        return {
          className: image.className,
          drawn: image.getBoundingClientRect().width,
          asked: width === undefined ? undefined : Number(width),
        };
      }),
  );
}

test("home asks for each picture at the size it draws, never twice too large", async ({ page }) => {
  await signInByHand(page, member.email, member.password);
  await expect(page.locator("#followFeed .postPicture").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  const pictures = await drawnPictures(page);
  // Without this, the loop below would pass on a screen that shows no photo.
  expect(pictures.some((picture) => picture.className.includes("postPicture"))).toBe(true);
  for (const picture of pictures) {
    // CSS pixels times the ratio. A picture drawn 40 wide needs 120, so 120 to 240 may be asked
    // for. One drawn 390 wide needs 1170, more than the largest size, so 1080 is enough.
    const needed = picture.drawn * RATIO;
    expect(picture.asked, picture.className).toBeDefined();
    // The largest size, or one that covers what is drawn; and no more than twice that.
    expect(picture.asked).toBeGreaterThanOrEqual(Math.min(needed, 1080));
    // The floor of 96 is for tiny pictures: one drawn 10 wide needs 30, and twice that would allow
    // only 60.
    expect(picture.asked).toBeLessThanOrEqual(Math.max(2 * needed, 96));
  }
});

type Finger = { x: number; y: number };

/** Fingers on the screen through the browser's own touch input, one step per call. */
async function fingers(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Finger[],
): Promise<void> {
  // A finger's id is its place in the list, so the order must stay the same from one move to the
  // next. A touchEnd is sent with an empty list, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, id) => ({ ...point, id })),
  });
}

test("a photo opens full screen by touch, mouse and keyboard, zooms, and closes", async ({
  page,
  context,
}) => {
  await signInByHand(page, member.email, member.password);
  const photo = page.locator("#followFeed .postPicture").first();
  // The dialog is found by the photo's alternative text, so this also checks that the viewer is
  // named after the picture it shows.
  const viewer = page.getByRole("dialog", { name: (await photo.getAttribute("alt")) ?? "" });
  const shown = viewer.locator(".viewerPicture");
  const cdp = await context.newCDPSession(page);

  await test.step("a tap opens it at the largest size, clean under axe", async () => {
    await photo.scrollIntoViewIfNeeded();
    await photo.tap();
    await expect(viewer).toBeVisible();
    await expect(page.getByRole("button", { name: "Close" })).toBeFocused();
    // currentSrc is the address the browser has chosen to draw, and it can change shortly after
    // opening, hence the poll.
    await expect
      .poll(() => shown.evaluate((image: HTMLImageElement) => image.currentSrc))
      .toMatch(/\/images\/(posts|profile)\/1080\//);
    await expectNoViolations(page, "the full-screen photo");
  });

  await test.step("two fingers pinch it larger, a double tap zooms it back", async () => {
    const box = await viewer.boundingBox();
    const middle = { x: (box?.width ?? 390) / 2, y: (box?.height ?? 844) / 2 };
    // Two points at the same height, each d from the middle, so 2d from each other.
    const apart = (d: number) => [
      { x: middle.x - d, y: middle.y },
      { x: middle.x + d, y: middle.y },
    ];
    // The fingers go from 80 to 240 pixels apart, three times the distance, which is where the
    // scale of 3 below comes from.
    await fingers(cdp, "touchStart", apart(40));
    for (const d of [60, 80, 100, 120]) await fingers(cdp, "touchMove", apart(d));
    await fingers(cdp, "touchEnd", []);
    // The first entry of the transform matrix is the horizontal scale; without a transform it is
    // 1.
    const scale = () =>
      shown.evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so anything between 2.5 and 3.5
    // passes.
    expect(await scale()).toBeCloseTo(3, 0);
    // Two short touches at the same spot with no pause between them make the double tap.
    for (let i = 0; i < 2; i++) {
      await fingers(cdp, "touchStart", [middle]);
      await fingers(cdp, "touchEnd", []);
    }
    await expect.poll(scale).toBe(1);
  });

  await test.step("a swipe down closes it", async () => {
    const steps = [200, 260, 320, 380, 440];
    // One finger moves down from 200 to 440 in four steps of 60 pixels, with no sideways motion.
    await fingers(cdp, "touchStart", [{ x: 195, y: steps[0] }]);
    for (const y of steps.slice(1)) await fingers(cdp, "touchMove", [{ x: 195, y }]);
    await fingers(cdp, "touchEnd", []);
    await expect(viewer).toBeHidden();
  });

  await test.step("a click opens it and the close mark closes it", async () => {
    // click() sends mouse input even on this touch screen, so it takes another way in than the tap
    // above.
    await photo.click();
    await expect(viewer).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toBeHidden();
  });

  await test.step("Enter opens it, Escape closes it, and the focus is back on the photo", async () => {
    await photo.focus();
    await page.keyboard.press("Enter");
    await expect(viewer).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(viewer).toBeHidden();
    await expect(photo).toBeFocused();
  });
});

test("a photo's upload shows its progress on a slow connection and goes once", async ({
  page,
  context,
}) => {
  await signInByHand(page, member.email, member.password);
  await page.locator("#menuButton3").click();
  await expect(page).toHaveURL(/\/post\/index\.html/);
  await page.locator("#places").fill("Harbour");
  await page
    .getByRole("option", { name: /Harbour Café/ })
    .first()
    .click();
  await page.locator("#cameraIcon").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "From Library" }).click();
  await (await chooser).setFiles({
    name: "tall.png",
    mimeType: "image/png",
    // Noise, which no PNG makes small: an upload of a few megabytes.
    buffer: await sharp({
      create: {
        width: 1200,
        height: 1800,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer(),
  });
  // The photo is 1200 wide, the canvas 1080: reaching that width shows that the photo has been
  // taken in, before the connection is slowed and the post sent.
  await expect
    .poll(() => page.locator("#postCanvas").evaluate((c: HTMLCanvasElement) => c.width))
    .toBe(1080);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Slowed only now, so that the screens before load at full speed. Throughput is in bytes per
  // second: 8e6 / 8 is 1,000,000, so an upload of three megabytes takes about three seconds, long
  // enough to read the progress.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 8e6 / 8,
  });
  let posts = 0;
  // Listens before the post is sent and goes on until home is reached, so a repeated upload would
  // be counted too.
  page.on("request", (request) => {
    if (commandFields(request, 9)) posts++;
  });
  await page.locator("#menuButton3").click();
  await page.getByRole("button", { name: "Post Now" }).click();
  const told = page.locator("#postProgress .postProgressText");
  await expect(told).toHaveText(/^[0-9,]+ KB of [0-9,]+ KB$/);
  await expect(page.getByRole("button", { name: "Post Now" })).toBeDisabled();
  // Picks the two numbers out of the text: "1,024 KB of 3,500 KB" gives 1,024 and 3,500. Dropping
  // one comma from each is enough below a million KB. A missing number becomes NaN and fails the
  // comparison.
  const [sent, whole] = ((await told.textContent()) ?? "").match(/[0-9,]+/g) ?? [];
  expect(Number(whole?.replace(",", ""))).toBeGreaterThan(Number(sent?.replace(",", "")));
  await expect(page).toHaveURL(/\/home\/index\.html/, { timeout: 30_000 });
  expect(posts).toBe(1);
});

test("a landscape photo is shown whole at first, and pans sideways once that is unticked", async ({
  page,
}) => {
  await signInByHand(page, member.email, member.password);
  await page.locator("#menuButton3").click();
  await page.locator("#cameraIcon").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "From Library" }).click();
  await (await chooser).setFiles({
    name: "wide.png",
    mimeType: "image/png",
    buffer: await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: "#3060a0" },
    })
      .png()
      .toBuffer(),
  });
  const canvas = page.locator("#postCanvas");
  const whole = page.getByLabel("show whole");
  await expect(whole).toBeChecked();
  // The source is 1600 by 1200, yet the canvas is square while the photo is shown whole.
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
    .toEqual([1080, 1080]);
  await whole.uncheck();
  const scroller = page.locator(".innerx");
  const pan = () =>
    scroller.evaluate((s) => ({ wide: s.scrollWidth > s.clientWidth, left: s.scrollLeft }));
  expect((await pan()).wide).toBe(true);
  // Read before the scroller is moved. A value above 0 means that the view does not start at the
  // left edge, so there is picture to pan to on that side.
  const middle = (await pan()).left;
  await scroller.evaluate((s) => {
    s.scrollLeft = 0;
  });
  expect(middle).toBeGreaterThan(0);
  expect((await pan()).left).toBe(0);
  // Panning is sideways only: the content must not be taller than its frame.
  expect(await scroller.evaluate((s) => s.scrollHeight > s.clientHeight)).toBe(false);
});
