// The home feed of a demo member: paging to the end, a like and its likers, a like sent while offline,
// the refresh at the top, and the cached first page shown before the network answers.

import { expect, type Page, type Request, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { signInByHand } from "./support";

// The third demo person follows only a few members: her feed ends after a few pages.
const member = DEMO_SIGN_INS[2];

/**
 * Returns the form fields only for a POST to session.php whose dir is "5". A request without a
 * body parses as empty fields, so it gives undefined as well. The watcher and the slow-network
 * route share this test.
 */
function feedRequest(request: Request): URLSearchParams | undefined {
  if (!request.url().endsWith("/php/session.php")) return undefined;
  const fields = new URLSearchParams(request.postData() ?? "");
  return fields.get("dir") === "5" ? fields : undefined;
}

/** Every command 5 the page sends, as its fields. */
function watchFeedRequests(page: Page): URLSearchParams[] {
  // The listener keeps pushing into this same array after the function returns, so callers can
  // compare its length before and after an action.
  const sent: URLSearchParams[] = [];
  page.on("request", (request) => {
    const fields = feedRequest(request);
    if (fields) sent.push(fields);
  });
  return sent;
}

/**
 * Feed requests with this restraint count as refreshes: the paging step leaves them out and the
 * refresh step counts only them.
 */
const REFRESH = "1000000000000";

test("a demo member pages the feed to its end, likes, sees the likers, refreshes, and reopens from the cache", async ({
  page,
}) => {
  // Has to run before the sign-in, or the first page's request would not be sent[0].
  const sent = watchFeedRequests(page);
  const cards = page.locator("#followFeed .userPost");
  const endLine = page.locator("#followFeed .endOfFeed");

  await test.step("the first page arrives and is kept", async () => {
    await signInByHand(page, member.email, member.password);
    await expect(cards.first()).toBeVisible();
    expect(sent[0]?.get("limit")).toBe("40");
    expect(await page.evaluate(() => localStorage.getItem("homePosts"))).toMatch(/^\[/);
  });

  await test.step("scrolling down loads pages of 40 until the end line", async () => {
    // The cap of 40 rounds makes a feed that never ends fail on the end line below instead of
    // looping until the test times out.
    for (let i = 0; i < 40 && !(await endLine.isVisible()); i++) {
      const before = sent.length;
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      // The last scroll may bring the end line without another request, so either one ends the
      // wait.
      await expect.poll(async () => sent.length > before || (await endLine.isVisible())).toBe(true);
      await page.waitForLoadState("networkidle");
    }
    await expect(endLine).toHaveText("There are no more posts to display");
    // A refresh sent while paging would shift the list, so it is taken out before the first two
    // limits are compared: 40 for the first page, then 80.
    const limits = sent
      .filter((fields) => fields.get("restraint") !== REFRESH)
      .map((f) => f.get("limit"));
    expect(limits.slice(0, 2)).toEqual(["40", "80"]);
    expect(await cards.count()).toBeGreaterThan(40);
    await expect(page.locator("#followFeed .pageWait")).toHaveCount(0);
  });

  // Call this before the click: waitForResponse sees only responses that arrive after it starts.
  // Unlikes are sent as command 4 too, so the unlike step uses it as well.
  const likeSent = () =>
    page.waitForResponse(
      (response) =>
        response.url().endsWith("/php/session.php") &&
        new URLSearchParams(response.request().postData() ?? "").get("dir") === "4",
    );
  // The last card that the member does not like yet; the same post may be shown twice.
  const postId = await cards
    .filter({ hasNot: page.locator(".likersText", { hasText: "You" }) })
    .last()
    .getAttribute("data-post-id");
  // Pins the card by its post id. The filter above stops matching this card once "You" appears
  // among its likers, so it could not be used after the click.
  const card = page.locator(`#followFeed .userPost[data-post-id="${postId}"]`).last();
  const likersText = card.locator(".likersText");
  const likeText = card.locator(".likeText");
  const likersBefore = (await likersText.textContent()) ?? "";

  await test.step("a like changes the card at once", async () => {
    const answered = likeSent();
    await likeText.click();
    await expect(likeText).toHaveText("Unlike");
    await expect(likersText).toContainText("You");
    await expect(card.locator(".likeIcon")).toHaveAttribute("src", /unlikeIcon\.png$/);
    await answered;
  });

  /** Opens the card's likers box, which the server fills, and finds the member in it. */
  const likersListMember = async () => {
    await likersText.click();
    const box = page.locator("#box9");
    await expect(box).toBeVisible();
    const myName = await page.evaluate(
      () => JSON.parse(localStorage.getItem("userInfo") ?? "{}").myFullName as string,
    );
    await expect(box.locator(".likerName").filter({ hasText: myName })).toBeVisible();
    await box.locator(".boxClose").click();
    await expect(box).toBeHidden();
  };

  await test.step("the likers box lists the member", likersListMember);

  await test.step("an unlike puts the card back", async () => {
    const answered = likeSent();
    await likeText.click();
    await expect(likeText).toHaveText("Like");
    await expect(likersText).toHaveText(likersBefore);
    await answered;
  });

  await test.step("a like made offline reaches the server once the network is back", async () => {
    await page.context().setOffline(true);
    await likeText.click();
    await expect(likeText).toHaveText("Unlike");
    // Armed while still offline, because the waiting like may go out the moment the network
    // returns.
    const answered = likeSent();
    await page.context().setOffline(false);
    await answered;
    await expect(likersText).toContainText("You");
    await likersListMember();
  });

  await test.step("the very top starts a refresh", async () => {
    // Counts afresh from the live array on each poll. Comparing with the earlier count keeps
    // refreshes sent during paging out of the result.
    const refreshes = () => sent.filter((fields) => fields.get("restraint") === REFRESH).length;
    const before = refreshes();
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(refreshes).toBe(before + 1);
    await expect(page.locator("#newWaitHolder")).toHaveCount(0);
    await expect(cards.first()).toBeVisible();
  });

  await test.step("a slow network still shows the cached first page at once", async () => {
    let answered = false;
    await page.route("**/php/session.php", async (route) => {
      if (!feedRequest(route.request())) return route.continue();
      // The feed answer is held for 4 seconds while the card below must show within 3, so that
      // card can only come from the cache. Other commands pass without delay.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
      answered = true;
    });
    await page.reload();
    await expect(cards.first()).toBeVisible({ timeout: 3000 });
    await expect(page.locator("#newWaitHolder")).toBeVisible();
    expect(answered).toBe(false);
    expect(await cards.count()).toBeGreaterThan(0);
    await expect(page.locator("#newWaitHolder")).toHaveCount(0, { timeout: 10_000 });
    // Waits for handlers still running, so none is left working on a page that the test has
    // closed.
    await page.unrouteAll({ behavior: "wait" });
  });
});
