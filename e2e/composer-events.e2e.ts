// The composer and the events as a member finds them: Enter adds a tag, the place list stays shut
// once a place is chosen, the composer's icons say what they do; the create form's pickers fill
// the timing texts, the invite radius speaks kilometres where people do, Delete Event asks first,
// and a guest of an invite-only event can leave it.

import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import {
  activateFromMail,
  commandFields,
  dismissAlert,
  type NewPerson,
  ownId,
  portraitPng,
  registerPerson,
  sendFromPage,
  signInByHand,
} from "./support";

const member = DEMO_SIGN_INS[0];
// A few metres from the demo's Harbour Café.
const NEAR_HARBOUR = { latitude: 38.70952, longitude: -9.13428 };
/**
 * Keeps the last six digits of the clock: 1,700,000,123,456 becomes 123456. The value comes round
 * again after 1,000 seconds. A worker started after a failed test loads this module anew and so
 * gets a new stamp, and with it new newcomers.
 */
const stamp = Date.now() % 1_000_000;

function newcomer(firstName: string): NewPerson {
  return {
    firstName,
    lastName: "Planner",
    email: `${firstName.toLowerCase()}-${stamp}@example.test`,
    password: `${firstName.toLowerCase()}-password-1`,
  };
}

const host = newcomer("Hedda");
const guest = newcomer("Gus");

/** Registers and activates the newcomer in a context of its own, which it then closes. */
async function register(browser: Browser, person: NewPerson, baseURL: string): Promise<string> {
  // A separate context keeps this sign-in's cookies and storage away from the next registration.
  // What remains is the account itself, which the tests sign in to again by hand, and the id
  // returned here.
  const context = await browser.newContext();
  const page = await context.newPage();
  await registerPerson(page, person);
  await activateFromMail(page, person.email, baseURL);
  await signInByHand(page, person.email, person.password);
  const id = await ownId(page);
  await context.close();
  return id;
}

/**
 * Filled by beforeAll, so they may be read inside a test's body but not while the tests are being
 * declared, when they are still empty.
 */
let hostId = "";
let guestId = "";

// The hook asks for the browser because Playwright offers no page or context fixture in beforeAll.
// The two registrations run one after the other, before the first test.
test.beforeAll(async ({ browser, baseURL }) => {
  hostId = await register(browser, host, baseURL ?? "");
  guestId = await register(browser, guest, baseURL ?? "");
});

/**
 * "?sess=" is 6 characters and the session 18, so the first 24 hold the session parameter alone.
 * Whatever follows, such as &id=, is dropped, and callers append their own.
 */
const querySession = (page: Page) => new URL(page.url()).search.slice(0, 24);

/** A public or invite-only event of the signed-in page's member, made by command 21. */
async function eventOf(page: Page, inviteOnly: boolean): Promise<string> {
  // The command goes out from the signed-in page, which makes that member the event's owner. Flags
  // travel as the words "true" and "false".
  const id = await sendFromPage(page, {
    name: `Quiet Supper ${stamp}${inviteOnly ? " by invitation" : ""}`,
    place: "Harbour Café",
    placeId: "",
    inviteOnly: String(inviteOnly),
    recurring: "false",
    startTime: "7pm",
    endTime: "10pm",
    dates: "Sunday",
    description: "Soup and bread.",
    image: "",
    dir: "21",
  });
  // An id is "ev" and 18 more characters. A refusal fails here, where its text is shown, and not
  // later as an event page that will not open.
  expect(id).toMatch(/^ev.{18}$/);
  return id;
}

async function openEvent(page: Page, eventId: string): Promise<void> {
  await page.goto(`/event/view/index.html${querySession(page)}&id=${eventId}`);
  // Waiting for the table means that callers can use the event's buttons as soon as this returns.
  await expect(page.locator("#timingTable")).toBeVisible();
}

test.describe("the composer", () => {
  test("Enter in the add-tag field adds the tag, as Add does", async ({ page }) => {
    await signInByHand(page, host.email, host.password);
    await page.locator("#menuButton2").click();
    await page.locator(".timelineTab").nth(1).click();
    // The wait is set up before the key press and awaited after it, since a request sent in
    // between would otherwise be missed. Requests other than command 25 yield no fields and are
    // passed over.
    const added = page.waitForRequest((r) => commandFields(r, 25)?.get("type") === "Add", {
      timeout: 5000,
    });
    await page.locator("#addTagField").fill("baking");
    await page.locator("#addTagField").press("Enter");
    expect(commandFields(await added, 25)?.get("tag")).toBe("baking");
    // A list of texts must match all the chips, in number and order. That holds because the host
    // is a fresh account and no other test here gives her a tag.
    await expect(page.locator("#myTags .tagChip")).toHaveText(["baking x"]);
    await expect(page.locator("#addTagField")).toHaveValue("");
  });

  test("a chosen place's list stays shut after a photo and after tagging", async ({
    page,
    context,
  }) => {
    // Permission and position are set before the sign-in, so they are in place whenever the page
    // first asks for them.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(NEAR_HARBOUR);
    await signInByHand(page, member.email, member.password);
    await page.locator("#menuButton3").click();
    const places = page.locator("#places");
    await expect(places).toBeEnabled();
    const placeList = page.locator(".placeFrame [role=listbox]");

    await places.fill("harb");
    await page.locator(".placeFrame").getByRole("option", { name: "Harbour Café" }).click();
    await expect(placeList).toBeHidden();

    await page.getByRole("button", { name: "Photo" }).click();
    // The chooser event fires during the click, so the listener has to be there first.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "From Library" }).click();
    await (await chooser).setFiles({
      name: "square.png",
      mimeType: "image/png",
      buffer: portraitPng(200, 200),
    });
    // The mark is awaited first so that the check of the list comes after the photo was taken in.
    // A list that reopened in response to the photo would otherwise be missed.
    await expect(page.locator("#greenCheckOne")).toBeVisible();
    await expect(placeList).toBeHidden();

    // The Tag and Comment buttons are not under the list: a plain click reaches each.
    await page.getByRole("button", { name: "Tag people" }).click({ trial: true });
    // The trial click above runs Playwright's checks, among them that no other element would
    // receive the click, but presses nothing. This one opens the tag box.
    await page.getByRole("button", { name: "Tag people" }).click();
    await expect(page.locator("#tagBoxHolder")).toBeVisible();
    await page.getByRole("button", { name: "Done Tagging" }).click();
    await expect(page.locator("#tagBoxHolder")).toBeHidden();
    await expect(placeList).toBeHidden();
    await page.getByRole("button", { name: "Comment" }).click();
    await expect(page.locator("#addCommentBox")).toBeVisible();
    await expect(places).toHaveValue("Harbour Café");
  });

  test("the three icons carry visible words that are their names", async ({ page }) => {
    await signInByHand(page, member.email, member.password);
    await page.locator("#menuButton3").click();
    for (const [id, name] of [
      ["cameraIcon", "Photo"],
      ["tagIcon", "Tag people"],
      ["commentIcon", "Comment"],
    ]) {
      const icon = page.locator(`#${id}`);
      await expect(icon).toHaveAccessibleName(name);
      const label = page.locator(`.postMenuLabel[for=${id}]`);
      await expect(label).toBeVisible();
      await expect(label).toHaveText(name);
      // The comparison below allows one pixel for rounding: an icon at 100 that is 60 high needs
      // its label to start at 159 or lower.
      const [iconBox, labelBox] = [await icon.boundingBox(), await label.boundingBox()];
      // The words sit under the round icon, not inside or over it.
      expect(labelBox?.y ?? 0).toBeGreaterThanOrEqual(
        (iconBox?.y ?? 0) + (iconBox?.height ?? 0) - 1,
      );
    }
    // A tap on the words opens what the icon opens.
    await page.locator(".postMenuLabel[for=commentIcon]").click();
    await expect(page.locator("#addCommentBox")).toBeVisible();
  });
});

test.describe("events", () => {
  test("the pickers fill the timing texts that command 21 sends", async ({ page }) => {
    await signInByHand(page, host.email, host.password);
    await page.goto(`/event/public/index.html${querySession(page)}&id=${hostId}`);
    await expect(page).toHaveTitle("New Event");
    // The pickers take values in the fixed forms 19:30 and 2027-01-15, whatever the locale. The
    // locale shows in the text fields that they fill.
    await page.getByLabel("Choose the start time").fill("19:30");
    await page.getByLabel("Choose the end time").fill("23:00");
    await page.getByLabel("Choose a date").fill("2027-01-15");
    // The browser speaks American English here.
    await expect(page.getByPlaceholder("Start time")).toHaveValue("7:30 PM");
    await expect(page.getByPlaceholder("End time")).toHaveValue("11:00 PM");
    await expect(page.getByPlaceholder("Date(s)")).toHaveValue("Friday, January 15, 2027");

    await page.getByPlaceholder("What is the name of the event?").fill(`Picked ${stamp}`);
    await page.getByPlaceholder("Where is the event?").fill("Harbour Café");
    await page.getByPlaceholder("Describe your event").fill("Chosen with the pickers.");
    const request = page.waitForRequest((r) => commandFields(r, 21) !== undefined);
    await page.getByRole("button", { name: "Create Event" }).click();
    const sent = commandFields(await request, 21);
    // The command carries the readable texts, not the pickers' own values: 19:30 was filled in and
    // "7:30 PM" is sent.
    expect([sent?.get("startTime"), sent?.get("endTime"), sent?.get("dates")]).toEqual([
      "7:30 PM",
      "11:00 PM",
      "Friday, January 15, 2027",
    ]);
    await expect(page).toHaveURL(/\/event\/view\/index\.html/);
    await expect(page.locator("#eventStarts")).toHaveText("7:30 PM");
    await page.getByRole("button", { name: "Delete Event" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await dismissAlert(page, "This event has been deleted.");
  });

  test.describe("in a metric locale", () => {
    // Applies to this group alone; the other tests keep Playwright's default, en-US. The button
    // names stay English, so the same locators work.
    test.use({ locale: "pt-PT" });

    test("the invite radius is asked in kilometres and goes as whole miles", async ({ page }) => {
      await signInByHand(page, host.email, host.password);
      const eventId = await eventOf(page, false);
      await openEvent(page, eventId);
      await page.getByRole("button", { name: "Invite Users" }).click();
      await expect(page.locator(".inviteFilters")).toHaveText(/within\s+km\.$/);
      const radius = page.getByRole("spinbutton", { name: "Radius in kilometres" });
      await radius.fill("10");
      // The miles are rounded up. Rounding 6.2 to the nearest would send 6 miles, about 9.7 km,
      // and fall short of the distance asked for.
      const request = page.waitForRequest((r) => commandFields(r, 3) !== undefined);
      await page.getByRole("button", { name: "Invite Selected" }).click();
      // 10 km are 6.2 miles: the server would take 7 whole miles anyway.
      expect(commandFields(await request, 3)?.get("radius")).toBe("7");
      await expect(page.locator("#timingTable")).toBeVisible();
      await page.getByRole("button", { name: "Delete Event" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
      await dismissAlert(page, "This event has been deleted.");
    });
  });

  test("Delete Event looks destructive and asks before it deletes", async ({ page }) => {
    await signInByHand(page, host.email, host.password);
    const eventId = await eventOf(page, false);
    await openEvent(page, eventId);
    const remove = page.getByRole("button", { name: "Delete Event" });
    const invite = page.getByRole("button", { name: "Invite Users" });
    const look = (button: typeof remove) =>
      button.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]);
    const [removeLook, inviteLook] = [await look(remove), await look(invite)];
    expect(removeLook[0]).not.toBe(inviteLook[0]);
    // Red words: the red channel well above the others.
    const [red, green, blue] = (removeLook[1].match(/\d+/g) ?? []).map(Number);
    // For "rgb(180, 20, 30)" the test is 180 against twice 30. An alpha value would be a fourth
    // number and is ignored. A colour without numbers leaves all three undefined, and the check
    // fails.
    expect(red).toBeGreaterThan(2 * Math.max(green, blue));

    // Counting starts before the first click, so the 0 after Cancel and the 1 at the end cover
    // both rounds: cancelling sent nothing, and confirming sent the command once.
    let deletes = 0;
    page.on("request", (r) => {
      if (commandFields(r, 12)) deletes += 1;
    });
    await remove.click();
    const question = page.getByRole("alertdialog");
    await expect(question).toContainText("Delete this event? Its guests will no longer see it.");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    expect(deletes).toBe(0);
    await expect(remove).toBeEnabled();

    await remove.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await dismissAlert(page, "This event has been deleted.");
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=.{18}$/);
    expect(deletes).toBe(1);
  });

  test("a guest who accepted an invite-only event can leave it", async ({ page, browser }) => {
    await signInByHand(page, guest.email, guest.password);
    await page.goto(`/timeline/view/index.html${querySession(page)}&id=${hostId}`);
    const follow = page.locator("#followButtonCell button");
    await follow.click();
    // The changed label is awaited so that the follow is settled before the host invites.
    await expect(follow).toHaveText("Unfollow");

    // Host and guest are signed in at the same time, which takes two contexts, as one context
    // would share its cookies and storage between them.
    const hostContext = await browser.newContext();
    const hostPage = await hostContext.newPage();
    await signInByHand(hostPage, host.email, host.password);
    const eventId = await eventOf(hostPage, true);
    const invited = await sendFromPage(hostPage, {
      ageMin: "",
      ageMax: "",
      radius: "",
      inviteList: guestId,
      inviteListPlain: `${guest.firstName} ${guest.lastName}`,
      eventId,
      dir: "3",
    });
    // The answer counts the people invited. Checking it here separates an invitation that reached
    // nobody from a failure of the acceptance that follows.
    expect(JSON.parse(invited).invited).toBe(1);
    expect(await sendFromPage(page, { type: "Accept", value: eventId, dir: "18" })).toBe(
      "Attending",
    );

    await openEvent(page, eventId);
    await expect(page.locator("#inviteCell")).toContainText("This event is by invitation only.");
    await expect(page.locator("#attendingList")).toHaveText("View Attending (1)");
    const attend = page.locator("#attendButton");
    await expect(attend).toHaveText("Attending");
    await attend.click();
    // A string given to toHaveText must match the whole text, so "Attend" does not pass while the
    // button still reads "Attending".
    await expect(attend).toHaveText("Attend");
    // A tap by mistake is undone on the spot.
    await attend.click();
    await expect(attend).toHaveText("Attending");
    await attend.click();
    await expect(attend).toHaveText("Attend");
    // The label may have changed in the page alone. After a reload the count of 0 shows that the
    // leaving was kept.
    await page.reload();
    await expect(page.locator("#attendingList")).toHaveText("View Attending (0)");

    expect(await sendFromPage(hostPage, { id: eventId, dir: "12" })).toBe("success");
    // The page fixture cleans up its own context but not this one, which the test opened itself.
    await hostContext.close();
  });
});
