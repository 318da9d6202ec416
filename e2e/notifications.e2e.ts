// Two members in two windows: a newcomer follows a demo member, whose open home screen shows the
// new notice on top with its marker within seconds, without a reload; opening the box marks it
// seen, the marker goes and the row fades to white. A follow request is answered from its row,
// and an invitation arrives live and is answered from its row, which tells the host at once.

import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  activateFromMail,
  commandFields,
  demoMember,
  type NewPerson,
  ownId,
  registerPerson,
  sendFromPage,
  signInByHand,
} from "./support";

/**
 * These accounts are shared: clara is followed in the first and the last test, ben acts in the
 * last two. Earlier tests can therefore leave notices behind, and a test that looks for a fresh
 * marker first has to clear the old one.
 */
const followed = demoMember("clara");
const privateMember = demoMember("ines");
const host = demoMember("ben");
// The first demo person follows everyone, the host too.
const guest = demoMember("ana");

const newcomer = (firstName: string, lastName: string): NewPerson => ({
  firstName,
  lastName,
  email: `${firstName.toLowerCase()}-${Date.now()}@example.test`,
  password: `${firstName.toLowerCase()}-password-1`,
});

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which the browser reports
 * in that form.
 */
const NEW_ITEM_COLOUR = "rgb(220, 249, 255)";
const WHITE = "rgb(255, 255, 255)";

/** A home screen whose push stream the server has bound (command 33 went out). */
async function homeWithPush(browser: Browser, email: string, password: string) {
  // A context of its own has its own cookies and storage, so several members, or one member on
  // several screens, can be signed in side by side. The caller ends it with
  // page.context().close().
  const page = await (await browser.newContext()).newPage();
  // The wait starts before the sign-in and is awaited after it; started later, it could miss the
  // request. Splitting at & compares whole fields, so dir=33 is not found inside dir=330, and a
  // request without a body counts as empty.
  const bound = page.waitForRequest((request) =>
    (request.postData() ?? "").split("&").includes("dir=33"),
  );
  await signInByHand(page, email, password);
  await bound;
  return page;
}

/**
 * The order is fixed: the activation mail exists only after the registration, and the sign-in
 * comes after the activation. The page ends up signed in, and callers take the session query from
 * its address.
 */
async function signUpAndIn(page: Page, person: NewPerson, baseURL: string) {
  await registerPerson(page, person);
  await activateFromMail(page, person.email, baseURL);
  await signInByHand(page, person.email, person.password);
}

/** Opens and closes the box of the menu button, so that everything so far is seen. */
async function seeEverything(home: Page, button: 4 | 5) {
  // The numbers of buttons and boxes differ: button 4 opens box2, button 5 opens box3. The marker
  // carries the button's number.
  const box = home.locator(button === 4 ? "#box2" : "#box3");
  await home.locator(`#menuButton${button}`).click();
  await expect(box).toBeVisible();
  await home.locator(`#menuButton${button}`).click();
  await expect(box).toBeHidden();
  // The hidden marker is the starting point the tests rely on: when it shows later, something new
  // has arrived since.
  await expect(home.locator(`#newNote${button}`)).toBeHidden();
}

test("a follow reaches the followed member's open home screen at once, and opening the box marks it seen", async ({
  page,
  browser,
  baseURL,
}) => {
  const nora = newcomer("Nora", "Notice");
  const home = await homeWithPush(browser, followed.email, followed.password);
  const followedId = await ownId(home);
  const marker = home.locator("#newNote5");
  // The child selector leaves out rows of tables nested inside a notice. The locator is resolved
  // at each use, so it means whichever row is on top at that moment.
  const topRow = home.locator("#notificationsBody > tr").first();

  await test.step("the followed member has seen everything so far", async () => {
    await home.locator("#menuButton5").click();
    await expect(home.locator("#box3")).toBeVisible();
    await home.locator("#menuButton5").click();
    await expect(home.locator("#box3")).toBeHidden();
    await expect(marker).toBeHidden();
  });
  // Set on the open document: a reload would lose it.
  await home.evaluate(() => {
    (window as unknown as { sameScreen: boolean }).sameScreen = true;
  });

  await test.step("a newcomer follows her", async () => {
    await signUpAndIn(page, nora, baseURL ?? "");
    // The search part begins with its question mark and carries the session, so the id can be
    // appended with &, giving ?sess=...&id=... for the timeline.
    const query = new URL(page.url()).search;
    await page.goto(`/timeline/view/index.html${query}&id=${followedId}`);
    const follow = page.locator("#followButtonCell button");
    await expect(follow).toHaveText("Follow");
    await follow.click();
    await expect(follow).toHaveText("Unfollow");
  });

  await test.step("her open home screen shows the notice on top with the marker, unreloaded", async () => {
    await expect(marker).toBeVisible({ timeout: 3000 });
    await expect(topRow).toContainText("Nora Notice started following you.");
    await expect(topRow.locator("td").first()).toHaveCSS("background-color", NEW_ITEM_COLOUR);
    // The property lives on the window object of the loaded document. After a reload it would be
    // undefined, and the comparison with true would fail.
    expect(
      await home.evaluate(() => (window as unknown as { sameScreen?: boolean }).sameScreen),
    ).toBe(true);
  });

  await test.step("opening the box marks it seen: the marker goes and the row fades to white", async () => {
    // Opening the box sends command 22. The wait is set up before the click so that the request
    // cannot slip past.
    const seen = home.waitForRequest((request) =>
      (request.postData() ?? "").split("&").includes("dir=22"),
    );
    await home.locator("#menuButton5").click();
    await seen;
    await expect(home.locator("#box3")).toBeVisible();
    await expect(marker).toBeHidden();
    // Two checks for one fade: the colour first has to leave that of a new item, then reach pure
    // white. The steps between are neither, so the second check gets up to ten seconds.
    await expect(topRow.locator("td").first()).not.toHaveCSS("background-color", NEW_ITEM_COLOUR);
    await expect(topRow.locator("td").first()).toHaveCSS("background-color", WHITE, {
      timeout: 10_000,
    });
  });
});

test("a follow request arrives live and its accept button lets the follower see the posts", async ({
  page,
  browser,
  baseURL,
}) => {
  const fay = newcomer("Fay", "Follower");
  const home = await homeWithPush(browser, privateMember.email, privateMember.password);
  const privateId = await ownId(home);
  // Clears what earlier notices left, so that the marker seen later stems from Fay's request.
  await seeEverything(home, 5);
  const timeline = `/timeline/view/index.html`;
  const cards = page.locator("#userTimeline .userPost");
  const followButton = page.locator("#followButtonCell button");

  await test.step("a newcomer asks to follow the private member, whose posts she cannot see", async () => {
    await signUpAndIn(page, fay, baseURL ?? "");
    await page.goto(`${timeline}${new URL(page.url()).search}&id=${privateId}`);
    await expect(followButton).toHaveText("Follow");
    // The button is awaited first, as a count of zero would also hold on a page that has drawn
    // nothing yet.
    await expect(cards).toHaveCount(0);
    await followButton.click();
    await expect(followButton).toHaveText("Requested");
  });

  const row = home.locator("#notificationsBody > tr").first();
  await test.step("the request shows on the private member's open screen with its two buttons", async () => {
    await expect(home.locator("#newNote5")).toBeVisible({ timeout: 3000 });
    await expect(row).toContainText("Fay Follower has requested to follow you");
    // An array makes toHaveText check the number and order of the buttons as well as their labels.
    await expect(row.locator("button")).toHaveText(["Accept", "Reject"]);
  });

  await test.step("accepting it in the row lets the follower see the posts", async () => {
    await home.locator("#menuButton5").click();
    // commandFields gives undefined for a request that does not carry command 1, so other traffic
    // does not end the wait.
    const answered = home.waitForRequest((request) => commandFields(request, 1) !== undefined);
    await row.getByRole("button", { name: "Accept" }).click();
    expect(commandFields(await answered, 1)?.get("type")).toBe("Accept");
    // A single label in the array means that the two buttons have become one.
    await expect(row.locator("button")).toHaveText(["Accepted"]);
    // Lets the reply to the accept command come in before the follower reloads; a reload that
    // overtook it could still show the request as open.
    await home.waitForLoadState("networkidle");
    await page.reload();
    await expect(followButton).toHaveText("Unfollow");
    await expect(cards.first()).toBeVisible();
  });
  // Only the context made by homeWithPush is closed by hand; Playwright closes that of the page
  // fixture.
  await home.context().close();
});

test("an invitation arrives live in the invitations box, is accepted in its row and tells the host", async ({
  browser,
}) => {
  const hostHome = await homeWithPush(browser, host.email, host.password);
  const guestHome = await homeWithPush(browser, guest.email, guest.password);
  const guestId = await ownId(guestHome);
  // Each side is cleared where it will be told: the guest at button 4 for invitations, the host at
  // button 5 for notices.
  await seeEverything(guestHome, 4);
  await seeEverything(hostHome, 5);
  // The name is unique to this run and is part of the texts expected below, so a row about an
  // earlier event cannot match.
  const eventName = `Rooftop Quiz ${Date.now()}`;

  await test.step("the host creates an event and invites a follower", async () => {
    // The event is sent as a command from the host's page and not through the form. The reply is
    // the new event's id, which the invitation below has to name.
    const eventId = await sendFromPage(hostHome, {
      name: eventName,
      place: "Harbour Café",
      placeId: "",
      inviteOnly: "true",
      recurring: "false",
      startTime: "9pm",
      endTime: "late",
      dates: "Saturday",
      description: "Questions and answers.",
      image: "",
      dir: "21",
    });
    expect(eventId).toMatch(/^ev/);
    const reply = await sendFromPage(hostHome, {
      ageMin: "",
      ageMax: "",
      radius: "",
      inviteList: guestId,
      inviteListPlain: "Ana Moreira",
      eventId,
      dir: "3",
    });
    // One id was sent in inviteList, so exactly one invitation must be counted.
    expect(JSON.parse(reply)).toEqual({ invited: 1 });
  });

  const row = guestHome.locator("#eventsBody > tr").first();
  await test.step("the guest's open screen shows it on top, unseen, with the marker", async () => {
    await expect(guestHome.locator("#newNote4")).toBeVisible({ timeout: 3000 });
    await expect(row).toContainText(`Ben Carter has invited you to ${eventName}`);
    await expect(row.locator("td").first()).toHaveCSS("background-color", NEW_ITEM_COLOUR);
    await expect(row.locator("button")).toHaveText(["Accept", "Decline"]);
  });

  await test.step("she accepts it in its row", async () => {
    // The row's buttons lie inside the box, so it has to be open before Accept can be pressed.
    await guestHome.locator("#menuButton4").click();
    await expect(guestHome.locator("#box2")).toBeVisible();
    const answered = guestHome.waitForRequest(
      (request) => commandFields(request, 18) !== undefined,
    );
    await row.getByRole("button", { name: "Accept" }).click();
    expect(commandFields(await answered, 18)?.get("type")).toBe("Accept");
    await expect(row.locator("button")).toHaveText(["Accepted"]);
  });

  await test.step("the host's open screen hears of it at once", async () => {
    await expect(hostHome.locator("#newNote5")).toBeVisible({ timeout: 3000 });
    // The guest's answer has to be the top row of the host's list, with this run's event name in
    // it.
    await expect(hostHome.locator("#notificationsBody > tr").first()).toContainText(
      `Ana Moreira accepted your invitation to ${eventName}`,
    );
  });
  await guestHome.context().close();
  await hostHome.context().close();
});

test("every open screen of a member shows a new notice once, and the rows it opened with never come again", async ({
  page,
  browser,
  baseURL,
}) => {
  const tess = newcomer("Tess", "Twoscreens");
  await signUpAndIn(page, tess, baseURL ?? "");
  // Read from the newcomer's first screen; the two follow commands below name her by this id.
  const tessId = await ownId(page);
  // Two contexts with the same sign-in stand for two devices of one member. Both wait for their
  // push stream before anyone follows her.
  const phone = await homeWithPush(browser, tess.email, tess.password);
  const laptop = await homeWithPush(browser, tess.email, tess.password);
  const ben = await homeWithPush(browser, host.email, host.password);
  const clara = await homeWithPush(browser, followed.email, followed.password);
  // Matches by contained text, so the count for a sentence shows both a missing row (0) and a
  // doubled one (2).
  const rowsWith = (screen: Page, text: string) =>
    screen.locator("#notificationsBody > tr", { hasText: text });

  await test.step("a follow shows once on both screens", async () => {
    await sendFromPage(ben, { id: tessId, index: "0", dir: "0" });
    for (const screen of [phone, laptop]) {
      await expect(screen.locator("#newNote5")).toBeVisible({ timeout: 3000 });
      await expect(rowsWith(screen, "Ben Carter started following you.")).toHaveCount(1);
      // A follow names no place: no empty link to tab to.
      await expect(screen.locator('#notificationsBody [role="link"]:empty')).toHaveCount(0);
    }
  });

  await test.step("a screen opened since holds it from its record; the next push brings only the new one", async () => {
    // The reload ends the old document and its stream. Command 33 has to go out again before Clara
    // follows, or the phone might miss the push.
    const bound = phone.waitForRequest((request) => commandFields(request, 33) !== undefined);
    await phone.reload();
    await bound;
    await expect(rowsWith(phone, "Ben Carter started following you.")).toHaveCount(1);
    await sendFromPage(clara, { id: tessId, index: "0", dir: "0" });
    for (const screen of [phone, laptop]) {
      await expect(rowsWith(screen, "Clara Nunes started following you.")).toHaveCount(1, {
        timeout: 3000,
      });
      // The two screens got Ben's row in different ways, the phone from its record on reload and
      // the laptop by push. Neither may gain a second copy when Clara's notice arrives.
      await expect(rowsWith(screen, "Ben Carter started following you.")).toHaveCount(1);
      await expect(screen.locator("#notificationsBody > tr").first()).toContainText("Clara Nunes");
    }
  });
  for (const screen of [phone, laptop, ben, clara]) await screen.context().close();
});
