// Posting a Jume as a demo member: the preselected place from the position, two people tagged
// through the people inputs, a photo from the file input cropped to a square, "Post Now" and the
// card with its photo on the home feed; then "Post Later" and the minutes it will take.

import { expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { commandFields, dismissAlert, portraitPng, signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];
// A few metres from the demo's Harbour Café.
const NEAR_HARBOUR = { latitude: 38.70952, longitude: -9.13428 };
/**
 * A separator follows every entry, including the last one. The two tagged people therefore give
 * "Ben Carter", SEP, "Clara Nunes", SEP, and splitting such a string yields three pieces with an
 * empty one at the end.
 */
const SEP = " *$#@* ";

function menuButton(page: Page, n: number) {
  return page.locator(`#menuButton${n}`);
}

/** The people input at the end, where the next person is chosen. */
function lastPeopleInput(page: Page) {
  return page.locator("#postDetails input.people:not(.suggestHint)").last();
}

/**
 * Picks one person by typing into the last input and clicking the matching option in the last
 * suggestion frame. The query need only be part of the name: "ben" finds "Ben Carter". Calls must
 * run one after another, because each one works on whichever input is last at that moment.
 */
async function tag(page: Page, query: string, name: string): Promise<void> {
  const input = lastPeopleInput(page);
  await input.fill(query);
  await page.locator(".peopleFrame").last().getByRole("option", { name }).click();
  // Choosing a person adds a new empty input behind the filled one, so the chosen name sits second
  // from the end. Waiting for it here also keeps the next call from typing over the person just
  // chosen.
  await expect(page.locator("#postDetails input.people:not(.suggestHint)").nth(-2)).toHaveValue(
    name,
  );
}

test("a demo member posts a Jume with a photo and two tags, then one for later", async ({
  page,
  context,
}) => {
  // Permission and position belong to the browser context and are set before the post screen
  // opens, since that screen picks its place from them.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(NEAR_HARBOUR);
  const places = page.locator("#places");

  await test.step("the post screen preselects the place where the member is", async () => {
    await signInByHand(page, member.email, member.password);
    await menuButton(page, 3).click();
    await expect(page).toHaveURL(/\/post\/index\.html\?sess=[^&]{18}$/);
    await expect(places).toHaveValue("Harbour Café");
    await expect(places).toBeEnabled();
    await expect(page.locator("#getLocationLoader")).toHaveCount(0);
  });

  await test.step("two people are tagged through the people inputs", async () => {
    await page.locator("#tagIcon").click();
    await expect(page.locator("#tagBoxHolder")).toBeVisible();
    await tag(page, "ben", "Ben Carter");
    await tag(page, "cla", "Clara Nunes");
    // Two chosen people plus the empty input waiting for a third.
    await expect(page.locator("#postDetails input.people:not(.suggestHint)")).toHaveCount(3);
    await page.getByRole("button", { name: "Done Tagging" }).click();
    await expect(page.locator("#tagBoxHolder")).toBeHidden();
    await expect(page.locator("#greenCheckTwo")).toBeVisible();
  });

  await test.step("a tall photo from the library is previewed in the square window", async () => {
    await page.locator("#cameraIcon").click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "From Library" }).click();
    await (await chooser).setFiles({
      name: "tall.png",
      mimeType: "image/png",
      buffer: portraitPng(300, 450),
    });
    await expect(page.locator("#greenCheckOne")).toBeVisible();
    await expect(page.locator("#pictureBoxRow")).toBeVisible();
    // The canvas must have a height before its size is read. With a canvas of 0 by 0 the ratio
    // check below would pass without any photo, because 0 equals 0 times 1.5.
    await expect
      .poll(() => page.locator("#postCanvas").evaluate((c: HTMLCanvasElement) => c.height))
      .toBeGreaterThan(0);
    const [side, height] = await page
      .locator("#postCanvas")
      .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // The source is 300 by 450, a ratio of 1.5, and the preview keeps it: a canvas 400 wide must
    // be 600 high. Canvas sizes are whole numbers, hence the rounding.
    expect(height).toBe(Math.round(side * 1.5));
    // Scroll the photo up a little, to crop below its top.
    await page.locator(".innerx").evaluate((scroller) => {
      scroller.scrollTop = 40;
    });
  });

  await test.step("a comment sets its check mark", async () => {
    await page.locator("#commentIcon").click();
    await page.locator("#writeCommentPost").fill("Posted from the journey");
    // Clicking another field takes the focus out of the comment, which closes its box and sets the
    // check mark.
    await page.locator("#places").click();
    await expect(page.locator("#addCommentBox")).toBeHidden();
    await expect(page.locator("#greenCheckThree")).toBeVisible();
  });

  // Declared outside the steps because the request is caught in one step and its fields are
  // checked in the next.
  let sent: URLSearchParams | undefined;
  await test.step("Post Now sends the square photo and the tags, then opens the home feed", async () => {
    await menuButton(page, 3).click();
    await expect(page.locator("#postJumeBody")).toBeVisible();
    // Other requests may pass meanwhile; commandFields gives undefined for those that do not carry
    // command 9, so the wait goes on until the post itself is sent.
    const request = page.waitForRequest((r) => commandFields(r, 9) !== undefined);
    await page.getByRole("button", { name: "Post Now" }).click();
    sent = commandFields(await request, 9);
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
  });

  await test.step("the fields went as the composer holds them", async () => {
    expect(sent?.get("names")).toBe(`Ben Carter${SEP}Clara Nunes${SEP}`);
    // Two ids, each followed by the separator, split into three pieces.
    expect(sent?.get("namesId")?.split(SEP)).toHaveLength(3);
    expect(sent?.get("place")).toBe("Harbour Café");
    expect(sent?.get("placeId")).toMatch(/^.{20}$/);
    expect(sent?.get("comment")).toBe("Posted from the journey");
    // Five digits allow a difference below 0.000005 degrees, so the position has to arrive
    // practically unrounded.
    expect(Number(sent?.get("latX"))).toBeCloseTo(NEAR_HARBOUR.latitude, 5);
    expect(Number(sent?.get("longY"))).toBeCloseTo(NEAR_HARBOUR.longitude, 5);
    const image = sent?.get("image") ?? "";
    expect(image).toMatch(/^data:image\/png;base64,/);
    // The base64 data starts after the comma of the data URL. In a PNG, 8 signature bytes, a
    // 4-byte chunk length and the 4-byte chunk type come first, so the width is the big-endian
    // number at byte 16 and the height the one at byte 20.
    const png = Buffer.from(image.slice(image.indexOf(",") + 1), "base64");
    // A square as wide as the crop area.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    // The source photo is only 300 pixels wide, so a larger side shows that the picture was sent
    // at the size of the crop area.
    expect(png.readUInt32BE(16)).toBeGreaterThan(300);
  });

  await test.step("the home feed shows the new card with its photo", async () => {
    const card = page
      .locator("#followFeed .userPost")
      .filter({ hasText: "Posted from the journey" })
      .first();
    await expect(card).toBeVisible();
    await expect(card).toContainText("Harbour Café");
    await expect(card).toContainText("Ben Carter");
    const photo = card.locator("img.postPicture");
    await expect(photo).toHaveAttribute("src", /\/images\/posts\//);
    await photo.scrollIntoViewIfNeeded();
    // An image that failed to load also counts as complete, but its natural width is 0. Only a
    // width above 0 proves that the photo arrived and was decoded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const size = await photo.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    expect(size[0]).toBe(size[1]);
  });

  await test.step("Post Later tells the minutes and opens the home screen", async () => {
    await menuButton(page, 3).click();
    await expect(places).toHaveValue("Harbour Café");
    // The first click opened the post screen; on that screen the same button opens the box with
    // the two post buttons. The place is checked in between so that it is set before the post is
    // sent.
    await menuButton(page, 3).click();
    const request = page.waitForRequest((r) => commandFields(r, 8) !== undefined);
    await page.getByRole("button", { name: "Post Later" }).click();
    expect(commandFields(await request, 8)?.get("place")).toBe("Harbour Café");
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
    await dismissAlert(page, /Your Jume will post in \d+ minutes\./);
  });
});
