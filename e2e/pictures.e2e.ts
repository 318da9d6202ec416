// Pictures on a phone of device pixel ratio 3: each image fetches the size it draws.

import { expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { signInByHand } from "./support";

const RATIO = 3;
const member = DEMO_SIGN_INS[0];

test.use({ deviceScaleFactor: RATIO });

interface Drawn {
  className: string;
  drawn: number;
  asked: number | undefined;
}

/** Every loaded member picture and photo on the screen: the width drawn, the width asked for. */
function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.posterPicture, img.postPicture")]
      .filter((image) => image.complete && image.currentSrc !== "")
      .map((image) => {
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
  expect(pictures.some((picture) => picture.className.includes("postPicture"))).toBe(true);
  for (const picture of pictures) {
    const needed = picture.drawn * RATIO;
    expect(picture.asked, picture.className).toBeDefined();
    // The largest size, or one that covers what is drawn; and no more than twice that.
    expect(picture.asked).toBeGreaterThanOrEqual(Math.min(needed, 1080));
    expect(picture.asked).toBeLessThanOrEqual(Math.max(2 * needed, 96));
  }
});
