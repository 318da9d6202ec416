// An event from creation to deletion: a newcomer creates one with a picture and invites a member
// who follows her; he accepts, leaves and attends again, and posts at the event; she deletes it.

import { expect, type Page, test } from "@playwright/test";
import {
  activateFromMail,
  commandFields,
  demoMember,
  dismissAlert,
  ownId,
  portraitPng,
  registerPerson,
  sendFromPage,
  signedInPage,
  signInByHand,
} from "./support";

const follower = demoMember("ben");
const host = {
  firstName: "Hana",
  lastName: "Host",
  email: `host-${Date.now()}@example.test`,
  password: "host-password-1",
};
/**
 * The last five digits of the clock tell this event from those of other runs. The name is also
 * typed into the place search later, where it has to pick out this one event.
 */
const eventName = `Harbour Nights ${Date.now() % 100000}`;
// A few metres from the demo's Harbour Café.
const NEAR_HARBOUR = { latitude: 38.70952, longitude: -9.13428 };

/**
 * Keeps "?sess=" and the 18 characters of the session, 24 in all, without any parameter that
 * follows.
 */
const querySession = (page: Page) => new URL(page.url()).search.slice(0, 24);

/** Waits until the picture has loaded from its address, and answers its natural width. */
function loadedWidth(page: Page, selector: string) {
  // A picture still loading gives 0, and so does one that failed, whose natural width is 0.
  // Polling for more than 0 therefore waits out the first case and fails on the second.
  return page
    .locator(selector)
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

test("a newcomer runs an event with a follower, from creation to deletion", async ({
  page,
  browser,
  baseURL,
}) => {
  await test.step("a newcomer registers and signs in", async () => {
    await registerPerson(page, host);
    await activateFromMail(page, host.email, baseURL ?? "");
    await signInByHand(page, host.email, host.password);
  });
  const hostId = await ownId(page);
  // Ben gets a context of his own, so both members stay signed in side by side and the steps can
  // switch between them.
  const ben = await signedInPage(browser, follower.email, follower.password);
  const benQuery = querySession(ben.page);

  await test.step("a member follows her", async () => {
    await ben.page.goto(`/timeline/view/index.html${benQuery}&id=${hostId}`);
    const follow = ben.page.locator("#followButtonCell button");
    await follow.click();
    await expect(follow).toHaveText("Unfollow");
  });

  // Declared outside the step because later steps need it, while its value is known only once the
  // event exists.
  let eventAddress = "";
  await test.step("she creates a recurring event at a suggested place, with a picture", async () => {
    await page.locator("#menuButton2").click();
    await page.locator(".createEventTab").click();
    await expect(page).toHaveURL(/\/event\/public\/index\.html/);
    await expect(page).toHaveTitle("New Event");

    await page.locator("#userFullImage").click();
    // Listening starts before the click that opens the chooser, and the result is awaited
    // afterwards.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#box8").getByRole("button", { name: "From Library" }).click();
    await (await chooser).setFiles({
      name: "wide.png",
      mimeType: "image/png",
      buffer: portraitPng(450, 300),
    });
    // Waits until the canvas has a height, so that the picture is not saved before the canvas has
    // been set up for it.
    await expect
      .poll(() => page.locator("#postCanvas").evaluate((c: HTMLCanvasElement) => c.height))
      .toBeGreaterThan(0);
    await page.locator("#saveImage").click();
    await expect(page.locator("#box8")).toBeHidden();
    await expect(page.locator("#userFullImage")).toHaveAttribute("src", /^data:image\/png;base64,/);

    await page.getByPlaceholder("What is the name of the event?").fill(eventName);
    await page.getByPlaceholder("Where is the event?").fill("harb");
    await page.locator(".placeFrame").getByRole("option", { name: "Harbour Café" }).click();
    await expect(page.getByPlaceholder("Where is the event?")).toHaveValue("Harbour Café");
    await page.getByText("Recurring", { exact: true }).click();
    await page.getByPlaceholder("Describe your event").fill("Music by the water.");
    // The timing fields take any words, not just clock times: "late" and "Fridays" are accepted as
    // they stand, and the event page later shows "Fridays" unchanged.
    await page.getByPlaceholder("Start time").fill("8 pm");
    await page.getByPlaceholder("End time").fill("late");
    await page.getByPlaceholder("Date(s)").fill("Fridays");

    const request = page.waitForRequest((r) => commandFields(r, 21) !== undefined);
    await page.getByRole("button", { name: "Create Event" }).click();
    const sent = commandFields(await request, 21);
    expect(sent?.get("place")).toBe("Harbour Café");
    // Choosing the suggestion sends the place's 20-character id along with its name.
    expect(sent?.get("placeId")).toMatch(/^.{20}$/);
    expect([sent?.get("inviteOnly"), sent?.get("recurring")]).toEqual(["false", "true"]);
    expect(sent?.get("image")).toMatch(/^data:image\/png;base64,/);

    await expect(page).toHaveURL(/\/event\/view\/index\.html\?sess=.{18}&id=ev.{18}$/);
    // Cuts off the 24 characters of her session and keeps the rest, "&id=" and the event's id,
    // which can then follow anyone's session.
    eventAddress = new URL(page.url()).search.slice(24);
    await expect(page).toHaveTitle(`${eventName} · Jume`);
    await expect(page.locator("#userFullName")).toHaveText(eventName);
    await expect(page.locator("#eventPlace")).toHaveText("Harbour Café");
    await expect(page.locator("#inviteCell")).toContainText("This event is recurring.");
    await expect(page.locator("#eventOn")).toHaveText("Fridays");
    await expect.poll(() => loadedWidth(page, "#userFullImage")).toBeGreaterThan(0);
  });
  // Joins his session to her event. This has to come after the creation step, because eventAddress
  // is empty until then.
  const benEvent = `/event/view/index.html${benQuery}${eventAddress}`;

  await test.step("she invites her follower, and the screen reloads without his row", async () => {
    await page.getByRole("button", { name: "Invite Users" }).click();
    const row = page.locator(`#inviteList tr[name="${ben.id}"]`);
    await expect(row).toContainText("Ben Carter");
    await row.locator("input[type=checkbox]").check();
    const request = page.waitForRequest((r) => commandFields(r, 3) !== undefined);
    // The click sets off both the request and the reload, so both waits are in place before it.
    // Started later, the wait for the load could miss it and time out.
    const reload = page.waitForEvent("load");
    await page.getByRole("button", { name: "Invite Selected" }).click();
    expect(commandFields(await request, 3)?.get("inviteList")).toBe(ben.id);
    await reload;
    // A count of 0 also holds on a page that is not filled in yet, so the event's name is awaited
    // before the missing row is checked.
    await expect(page.locator("#userFullName")).toHaveText(eventName);
    await expect(page.locator(`#inviteList tr[name="${ben.id}"]`)).toHaveCount(0);
  });

  await test.step("he accepts the invitation and attends", async () => {
    // Taking the 4 characters of "&id=" off leaves the bare 20-character id that the command
    // expects as its value.
    const eventId = eventAddress.slice("&id=".length);
    expect(await sendFromPage(ben.page, { type: "Accept", value: eventId, dir: "18" })).toBe(
      "Attending",
    );
    await ben.page.goto(benEvent);
    const attend = ben.page.locator("#attendButton");
    await expect(attend).toHaveText("Attending");
    await expect(attend).toHaveClass(/followingButton/);
    await expect(ben.page.locator("#attendingList")).toHaveText("View Attending (1)");
    // Checked last, when the attend button and the count already show, so that a missing Delete
    // button does not just mean an unfinished page.
    await expect(ben.page.locator("#deleteCell button")).toHaveCount(0);
  });

  await test.step("he leaves and attends again from the attend button", async () => {
    const attend = ben.page.locator("#attendButton");
    await attend.click();
    await expect(attend).not.toHaveText("Attending");
    await expect(attend).not.toHaveClass(/followingButton/);
    await attend.click();
    // He ends up attending again, which the list opened next relies on.
    await expect(attend).toHaveText("Attending");
    await ben.page.locator("#attendingList").click();
    await expect(ben.page.locator("#attendingBody .memberRow")).toContainText("Ben Carter");
    await ben.page.locator("#box0 .boxClose").click();
  });

  await test.step("he posts at the event, and the post shows among the event's", async () => {
    // The grant belongs to his context and has to be made on it; a permission given to the test's
    // own page would not reach him.
    await ben.page.context().grantPermissions(["geolocation"]);
    await ben.page.context().setGeolocation(NEAR_HARBOUR);
    await ben.page.locator("#menuButton3").click();
    const places = ben.page.locator("#places");
    await expect(places).toBeEnabled();
    // The event is found through the same field as places are, by its name.
    await places.fill(eventName);
    await ben.page.locator(".placeFrame").getByRole("option", { name: eventName }).click();
    await ben.page.locator("#commentIcon").click();
    await ben.page.locator("#writeCommentPost").fill("At the event");
    await ben.page.locator("#menuButton3").click();
    await ben.page.getByRole("button", { name: "Post Now" }).click();
    // The move to the home screen is awaited before the next address is opened, since leaving
    // earlier could cut the post off while it is being sent.
    await expect(ben.page).toHaveURL(/\/home\/index\.html/);
    await ben.page.goto(benEvent);
    await expect(
      ben.page.locator("#userTimeline .userPost").filter({ hasText: "At the event" }),
    ).toHaveCount(1);
  });

  await test.step("she deletes the event and lands on the home screen", async () => {
    // Her page was loaded before he accepted and posted, so it is loaded afresh before she
    // deletes.
    await page.reload();
    await page.getByRole("button", { name: "Delete Event" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await dismissAlert(page, "This event has been deleted.");
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=.{18}$/);
  });

  await test.step("he is told it was deleted; his post stays on his timeline", async () => {
    await ben.page.goto(benEvent);
    await dismissAlert(ben.page, "This event has been deleted.");
    await expect(ben.page).toHaveURL(/\/home\/index\.html\?sess=.{18}$/);
    // The post is looked up on his timeline because the event's own page now turns visitors away
    // to the home screen.
    await ben.page.goto(`/timeline/view/index.html${benQuery}&id=${ben.id}`);
    await expect(
      ben.page.locator("#userTimeline .userPost").filter({ hasText: "At the event" }),
    ).toHaveCount(1);
  });

  // His context was opened through the browser, so the test closes it itself.
  await ben.page.context().close();
});
