// Two members and a private profile: a newcomer asks to follow the demo's private member, she
// accepts, her posts show on her timeline; the newcomer blocks her and the posts are hidden again.

import { expect, test } from "@playwright/test";
import {
  activateFromMail,
  demoMember,
  dismissAlert,
  ownId,
  registerPerson,
  sendFromPage,
  signedInPage,
  signInByHand,
} from "./support";

const PRIVATE_MESSAGE = "This user's profile is set to private.";

const owner = demoMember("ines");
/**
 * The time in the address gives every run a new member, so registration does not collide with one
 * left by an earlier run.
 */
const viewer = {
  firstName: "Vera",
  lastName: "Viewer",
  email: `viewer-${Date.now()}@example.test`,
  password: "viewer-password-1",
};

test("a private member's posts show once she accepts a follow request, and go again with a block", async ({
  page,
  browser,
  baseURL,
}) => {
  // Locators are looked up again at each use, so these three serve the newcomer's own timeline,
  // the owner's timeline and every reload in between.
  const timeline = page.locator("#userTimeline");
  const cards = timeline.locator(".userPost");
  const followButton = page.locator("#followButtonCell button");

  await test.step("a newcomer registers and signs in", async () => {
    await registerPerson(page, viewer);
    await activateFromMail(page, viewer.email, baseURL ?? "");
    await signInByHand(page, viewer.email, viewer.password);
  });
  const viewerId = await ownId(page);
  // The search part keeps its leading question mark and carries the newcomer's session, so further
  // parameters are appended with an ampersand.
  const query = new URL(page.url()).search;

  await test.step("on her own timeline the newcomer tags herself and writes about herself", async () => {
    await page.locator("#menuButton2").click();
    await expect(page).toHaveTitle("Vera Viewer · Jume");
    await expect(followButton).toHaveCount(0);
    const about = page.locator("#aboutArea textarea");
    await expect(about).toHaveAttribute("placeholder", "Click to edit about...");
    await about.fill("New in town.");
    // Leaving the text area for another tab is what saves the text. The wait is set up before that
    // click and awaited before anything else happens, so the reload further down cannot overtake
    // the save.
    const saved = page.waitForResponse((response) =>
      (response.request().postData() ?? "").includes("change=about"),
    );
    await page.locator(".timelineTab").nth(1).click();
    await saved;
    await page.locator("#addTagField").fill("sailing");
    await page.locator("#addTagButton").click();
    // The chip's text includes the "x" of its remove control, while .tagText holds the tag alone.
    // Passing an array also requires that there is exactly one chip.
    await expect(page.locator("#myTags .tagChip")).toHaveText(["sailing x"]);
    // No single request is awaited for the new tag, so the page must go quiet first; a reload
    // during the save could cut it off.
    await page.waitForLoadState("networkidle");
    await page.reload();
    await expect(page.locator("#aboutArea textarea")).toHaveValue("New in town.");
    await expect(page.locator("#myTags .tagText")).toHaveText(["sailing"]);
  });
  // The owner gets a page in a context of her own, so both members stay signed in side by side.
  // Her id is needed for the address built next.
  const ines = await signedInPage(browser, owner.email, owner.password);
  // Opens the owner's timeline with the newcomer's session: the query says who is looking, the id
  // whose timeline is shown.
  const openOwnerTimeline = () => page.goto(`/timeline/view/index.html${query}&id=${ines.id}`);

  await test.step("her timeline hides her posts and top places from a stranger", async () => {
    await openOwnerTimeline();
    await expect(page).toHaveTitle("Inês Ramos · Jume");
    await expect(page.locator("#userFullName")).toHaveText("Inês Ramos");
    await expect(timeline.locator(".privateProfile")).toHaveText(PRIVATE_MESSAGE);
    await expect(followButton).toHaveText("Follow");
    await page.locator(".timelineTab").nth(2).click();
    await expect(page.locator("#topPlacesWait")).toBeVisible();
    await expect(page.locator("#topPlacesList tr")).toHaveCount(0);
    await page.locator(".timelineTab").first().click();
    await expect(cards).toHaveCount(0);
  });

  await test.step("following her sends a request", async () => {
    await followButton.click();
    await expect(followButton).toHaveText("Requested");
    await expect(followButton).toHaveClass(/requestedButton/);
    // Right after the click the button can still be pressed. Once the page is loaded again with
    // the request already stored, it shows the same text but is disabled.
    await expect(followButton).toBeEnabled();
    await page.reload();
    await expect(followButton).toHaveText("Requested");
    await expect(followButton).toBeDisabled();
  });

  await test.step("she accepts the request", async () => {
    // The acceptance is sent as a command from the owner's signed-in page, without going through
    // her screens. The name field carries the newcomer's id, not her name.
    const reply = await sendFromPage(ines.page, { type: "Accept", name: viewerId, dir: "1" });
    expect(reply).toBe("success");
  });

  await test.step("her posts and top places become visible", async () => {
    // The newcomer's open page still shows the state from before the acceptance, so it is loaded
    // afresh.
    await openOwnerTimeline();
    await expect(followButton).toHaveText("Unfollow");
    await expect(cards.first()).toBeVisible();
    await expect(timeline.locator(".privateProfile")).toHaveCount(0);
    await page.locator("#userFollowers").click();
    await expect(page.locator("#followersBody .memberRow", { hasText: "Vera Viewer" })).toHaveCount(
      1,
    );
    await page.locator("#box0 .boxClose").click();
    await page.locator(".timelineTab").nth(2).click();
    await expect(page.locator("#topPlacesList tr").first()).toContainText("Inês Ramos has posted");
  });

  await test.step("a block hides them again", async () => {
    await page.locator(".timelineTab").nth(3).click();
    await expect(page.locator("#blockStatusLine")).toHaveText("This user is currently unblocked");
    await page.locator("#blockButton").click();
    // Role names match on parts of the text, so the search is limited to the dialog; the page's
    // own block button would match too.
    await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
    await dismissAlert(page, "This user has been blocked.");
    await expect(page.locator("#blockButton")).toHaveText("Unblock");
    await expect(page.locator("#blockStatusLine")).toHaveText("This user is currently blocked");
    // There is no reload after the block: the message, the vanished cards and the missing follow
    // button must all appear in the open page.
    await expect(timeline).toContainText("You have blocked this member.");
    await expect(cards).toHaveCount(0);
    await expect(followButton).toHaveCount(0);
  });

  // This context was opened besides the test's own page and is closed by hand.
  await ines.page.context().close();
});
