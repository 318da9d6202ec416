// A home screen that moves when the member acts: a follow brings posts in without a reload, the
// feed pulls to refresh and offers new posts while the member reads further down, live notices
// replace the empty lists and count on their markers, and posts load as skeleton cards.

import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  activateFromMail,
  commandFields,
  demoMember,
  type NewPerson,
  ownId,
  postAtHarbourCafe,
  registerPerson,
  sendFromPage,
  signedInPage,
  signInByHand,
} from "./support";

// Follows a few members only: her feed pages and ends.
const clara = demoMember("clara");

/**
 * Compared as a string with the `restraint` field of command 5; it must match exactly what the
 * page sends, or every wait built on isRefresh times out.
 */
const REFRESH = "1000000000000";

/**
 * Date.now() is read at each call, so the email is new on every run and registration does not
 * collide with an account left by an earlier one. The first name in front keeps the tests apart,
 * so give each test its own.
 */
const newcomer = (firstName: string, lastName: string): NewPerson => ({
  firstName,
  lastName,
  email: `${firstName.toLowerCase()}-${Date.now()}@example.test`,
  password: `${firstName.toLowerCase()}-password-1`,
});

/**
 * The order is fixed: the account has to exist before its mail can arrive, and it is activated
 * before the sign-in. The page is left on the screen that signing in leads to, and callers read
 * its URL as home.
 */
async function signUpAndIn(page: Page, person: NewPerson, baseURL: string | undefined) {
  await registerPerson(page, person);
  await activateFromMail(page, person.email, baseURL ?? "");
  await signInByHand(page, person.email, person.password);
}

/**
 * The `id` goes into commands and timeline addresses, while `name` is matched against visible text
 * to find rows and cards.
 */
interface Offered {
  id: string;
  name: string;
}

/** The members offered to the signed-in member, as the way forward asks for them. */
async function offeredMembers(page: Page): Promise<Offered[]> {
  const reply = await sendFromPage(page, { dir: "37" });
  // The reply is encoded twice: a JSON array whose items are strings, each holding the JSON of one
  // member. The outer parse gives the strings, the inner one the objects. The casts check nothing
  // at run time.
  return (JSON.parse(reply) as string[]).map((text) => JSON.parse(text) as Offered);
}

/**
 * Returns a pending promise that sees only requests sent after the call. Start it before the
 * action that causes the refresh and await it afterwards; the other way round, a quick request
 * would be missed.
 */
const isRefresh = (page: Page) =>
  page.waitForRequest((request) => commandFields(request, 5)?.get("restraint") === REFRESH);

test("a follow from anywhere brings the member's posts home, and the empty home shows them at once", async ({
  page,
  baseURL,
}) => {
  await signUpAndIn(page, newcomer("Fiona", "Firstfollow"), baseURL);
  // The full address, query included, is kept because the timeline steps reuse its query and
  // compare the page's address with it after going back.
  const home = page.url();
  const feed = page.locator("#followFeed");
  const wayForward = page.locator("#wayForward");
  const offered = await offeredMembers(page);
  // Each of the three ways to follow uses a member of its own, so a card seen in one step cannot
  // have come from the follow in another.
  expect(offered.length).toBeGreaterThanOrEqual(3);
  const [first, second, third] = offered;
  const cardsBy = (member: Offered) => feed.locator(".userPost").filter({ hasText: member.name });

  await test.step("a follow from the way forward fills the empty feed without a reload", async () => {
    // The flag lives on this document's window. A reload would make a new window without it, and
    // the check at the end of the step would read undefined instead of true.
    await page.evaluate(() => {
      (window as unknown as { sameScreen: boolean }).sameScreen = true;
    });
    const row = wayForward.locator(".memberRow", { hasText: first.name });
    await row.getByRole("button", { name: "Follow" }).click();
    // The button is looked up without a name here because its label changes with the click.
    await expect(row.getByRole("button")).toHaveText("Unfollow");
    await expect(cardsBy(first).first()).toBeVisible();
    await expect(feed.locator(".endOfFeed")).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { sameScreen?: boolean }).sameScreen),
    ).toBe(true);
  });

  await test.step("the members to follow stay in sight below the new posts", async () => {
    await expect(wayForward.getByRole("heading", { name: "Members to follow" })).toBeVisible();
    await expect(wayForward.locator(".memberRow", { hasText: first.name })).toBeVisible();
    await expect(
      wayForward.getByText("Follow people and places to see their Jumes here."),
    ).toBeHidden();
  });

  const followOnTimeline = async (member: Offered) => {
    // The query of the home address already starts with a question mark and carries the session,
    // so the member's id is appended with an ampersand. goto adds a history entry, which is what
    // lets goBack return to home.
    await page.goto(`/timeline/view/index.html${new URL(home).search}&id=${member.id}`);
    const follow = page.locator("#followButtonCell button");
    await expect(follow).toHaveText("Follow");
    await follow.click();
    await expect(follow).toHaveText("Unfollow");
  };

  await test.step("a follow on a timeline shows at home after Back", async () => {
    await followOnTimeline(second);
    await page.goBack();
    await expect(page).toHaveURL(home);
    await expect(cardsBy(second).first()).toBeVisible();
  });

  await test.step("and after the Home button", async () => {
    await followOnTimeline(third);
    await page.locator("#menuButton1").click();
    await expect(page).toHaveURL(home);
    await expect(cardsBy(third).first()).toBeVisible();
  });
});

/** Drags a finger down the page from `fromY` by `by` pixels, in steps, and lifts it if told. */
async function touchDrag(page: Page, fromY: number, by: number, lift: boolean) {
  // Touches go through the DevTools protocol, which only Chromium offers. The session is returned
  // so that a caller who keeps the finger down can send the touchEnd on it later.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
  // Ten equal moves make a drag rather than a jump: from 200 by 260 the finger passes 226, 252 and
  // so on, and rests at 460.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(fromY + (by * step) / 10),
    });
  }
  if (lift) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return cdp;
}

test("pull to refresh at the top, and a New Jumes pill for posts that come while reading further down", async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // The clock is installed before the app loads, so that the timers the page sets run on it and
  // can be fast-forwarded later.
  await page.clock.install();
  await signUpAndIn(page, newcomer("Paula", "Pull"), baseURL);
  // Following up to four members gives the feed enough posts to scroll. The commands go out one
  // after another, and the reload below then loads the home with the follows in place.
  for (const member of (await offeredMembers(page)).slice(0, 4)) {
    await sendFromPage(page, { id: member.id, index: "0", dir: "0" });
  }
  const cards = page.locator("#followFeed .userPost");
  await page.reload();
  // Index 8 is the ninth card. Waiting for it makes sure there is a page to scroll before the
  // steps depend on it.
  await expect(cards.nth(8)).toBeAttached();
  await page.waitForLoadState("networkidle");

  await test.step("a pull from the top shows its indicator, and letting go refreshes the feed", async () => {
    const indicator = page.locator("#pullToRefresh");
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The finger stays down, because the release label can only be checked before letting go.
    const cdp = await touchDrag(page, 200, 260, false);
    await expect(indicator).toBeVisible();
    await expect(indicator).toContainText("Release to refresh");
    const refreshed = isRefresh(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await refreshed;
    await expect(indicator).toBeHidden();
    await page.waitForLoadState("networkidle");
  });

  const comment = `Fresh from the river ${Date.now()}`;
  await test.step("a refresh while reading further down keeps the feed and offers the pill", async () => {
    await page.evaluate(() => window.scrollTo(0, 1200));
    // The exact offset depends on the height of the feed, so any position below the top will do.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const firstBefore = await cards.first().getAttribute("data-post-id");
    await postAtHarbourCafe(page, comment);
    const refreshed = isRefresh(page);
    // Jumps 30 minutes ahead. Timers that fall due fire at most once, so the periodic refresh runs
    // without a real wait.
    await page.clock.fastForward("30:00");
    await refreshed;
    const pill = page.getByRole("button", { name: "New Jumes" });
    await expect(pill).toBeVisible();
    // The same first card and a scroll position still off the top show that the new post was held
    // back behind the pill instead of being inserted above the reader.
    expect(await cards.first().getAttribute("data-post-id")).toBe(firstBefore);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    await pill.click();
    await expect(pill).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await expect(cards.first()).toContainText(comment);
  });
  await context.close();
});

/** A home screen whose push stream the server has bound (command 33 went out). */
async function homeWithPush(page: Page, person: NewPerson, baseURL: string | undefined) {
  await registerPerson(page, person);
  await activateFromMail(page, person.email, baseURL ?? "");
  // The wait starts before signing in, since the binding request may go out as soon as home opens.
  // Awaiting it keeps later notices from being sent before the stream can deliver them.
  const bound = page.waitForRequest((request) => commandFields(request, 33) !== undefined);
  await signInByHand(page, person.email, person.password);
  await bound;
}

/**
 * The page opens in a context that the caller owns and has to close.
 */
async function otherMember(browser: Browser, name: string) {
  const member = demoMember(name);
  return signedInPage(browser, member.email, member.password);
}

test("live notices take the place of the empty lists, and the markers count what is unseen", async ({
  page,
  browser,
  baseURL,
}) => {
  await homeWithPush(page, newcomer("Nell", "Notified"), baseURL);
  const nellId = await ownId(page);
  const notices = page.locator("#notificationsBody > tr");
  const invitations = page.locator("#eventsBody > tr");
  // An array makes the check cover the whole list: exactly one row, with exactly this text.
  await expect(notices).toHaveText(["You have no notifications to display."]);
  await expect(invitations).toHaveText(["You have no events to display."]);
  const host = await otherMember(browser, "ben");
  const other = await otherMember(browser, "clara");
  const hostId = host.id;
  // Declared outside the try so that the cleanup can reach the id whichever step fails.
  let eventId = "";

  try {
    await test.step("the first notice replaces the empty row, and the marker says 1", async () => {
      // The same command follows and unfollows. Sent once here, it makes the host follow Nell; the
      // cleanup sends it again to undo that. Another send in between would turn the cleanup into a
      // new follow.
      await sendFromPage(host.page, { id: nellId, index: "0", dir: "0" });
      await expect(notices.first()).toContainText("Ben Carter started following you.", {
        timeout: 3000,
      });
      // One row in all proves that the notice replaced the empty row and was not added beside it.
      await expect(notices).toHaveCount(1);
      await expect(page.locator("#newNote5")).toHaveText(/^1/);
      await expect(page.getByRole("button", { name: /1 new notification$/ })).toBeVisible();
    });

    await test.step("a second one counts 2", async () => {
      await sendFromPage(other.page, { id: nellId, index: "0", dir: "0" });
      await expect(notices).toHaveCount(2, { timeout: 3000 });
      await expect(page.getByRole("button", { name: /2 new notifications$/ })).toBeVisible();
    });

    await test.step("an invitation replaces the empty invitations row, and its marker says 1", async () => {
      // The host already follows Nell from the first step, so after this the two follow each other
      // before the invitation is sent.
      await sendFromPage(page, { id: hostId, index: "0", dir: "0" });
      eventId = await sendFromPage(host.page, {
        name: `Counting Night ${Date.now()}`,
        place: "Harbour Café",
        placeId: "",
        inviteOnly: "true",
        recurring: "false",
        startTime: "9pm",
        endTime: "late",
        dates: "Saturday",
        description: "Numbers and music.",
        image: "",
        dir: "21",
      });
      // A reply that is not an event id fails here, before it is used in the invitation.
      expect(eventId).toMatch(/^ev/);
      await sendFromPage(host.page, {
        ageMin: "",
        ageMax: "",
        radius: "",
        inviteList: nellId,
        inviteListPlain: "Nell Notified",
        eventId,
        dir: "3",
      });
      await expect(invitations.first()).toContainText("Ben Carter has invited you to", {
        timeout: 3000,
      });
      await expect(invitations).toHaveCount(1);
      await expect(page.getByRole("button", { name: /1 new invitation$/ })).toBeVisible();
    });

    await test.step("opening the box takes the count away", async () => {
      await page.locator("#menuButton5").click();
      await expect(page.locator("#newNote5")).toBeHidden();
      // The name has to match in full, so a count left in the label would fail.
      await expect(page.locator("#menuButton5")).toHaveAccessibleName("Notifications");
    });
  } finally {
    // The demo members follow nobody new and host nothing new afterwards.
    await sendFromPage(host.page, { id: nellId, index: "0", dir: "0" });
    await sendFromPage(other.page, { id: nellId, index: "0", dir: "0" });
    if (eventId !== "") await sendFromPage(host.page, { id: eventId, dir: "12" });
    await host.page.context().close();
    await other.page.context().close();
  }
});

test("posts load as skeleton cards in the shape of the page, on the home feed and a timeline", async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage();
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is installed.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/php/session.php", async (route) => {
    // Only the feed request with this value is held; all else passes straight on. The value is one
    // zero longer than REFRESH, and the two are not interchangeable.
    if (commandFields(route.request(), 5)?.get("restraint") === "10000000000000") await held;
    await route.continue();
  });
  const skeletons = (list: string) => page.locator(`${list} .pageWait .skeletonCard`);

  await signInByHand(page, clara.email, clara.password);
  await test.step("the first page of the home feed", async () => {
    await expect(skeletons("#followFeed").first()).toBeVisible();
    await expect(skeletons("#followFeed")).toHaveCount(3);
    await expect(page.locator("#followFeed .pageWait img")).toHaveCount(0);
    // The skeletons are checked while the reply is held back, so they cannot vanish too early.
    // Once resolved, the promise no longer delays later requests.
    release();
    await expect(page.locator("#followFeed .userPost").first()).toBeVisible();
    await expect(skeletons("#followFeed")).toHaveCount(0);
  });

  await test.step("a timeline's posts", async () => {
    // Ben's page is opened only to learn his id for the address.
    const bens = await otherMember(browser, "ben");
    let letGo = () => {};
    const waiting = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // The old handler goes first, so that the new one, which picks requests by their `page` field,
    // alone decides what waits.
    await page.unroute("**/php/session.php");
    await page.route("**/php/session.php", async (route) => {
      if (commandFields(route.request(), 5)?.get("page") === "userTimeline") await waiting;
      await route.continue();
    });
    await page.goto(`/timeline/view/index.html${new URL(page.url()).search}&id=${bens.id}`);
    await expect(skeletons("#userTimeline").first()).toBeVisible();
    letGo();
    await expect(page.locator("#userTimeline .userPost").first()).toBeVisible();
    await expect(skeletons("#userTimeline")).toHaveCount(0);
    await bens.page.context().close();
  });
  await page.context().close();
});
