// axe-core over every screen of a demo member, each with its boxes and panels closed and open,
// a place's timeline with its street address, a photo full screen, the moderation page, a
// newcomer's empty home, and the welcome screen signed out with its prompt: no violation of
// WCAG 2.2 AA or of axe's best practice, on a light device and on a dark one.

import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { DEMO_MODERATOR_EMAIL } from "../server/demo-moderation";
import { expectNoViolations } from "./axe";
import { checkLikers, checkMenuBoxes, checkWithBoxOpen } from "./box-walk";
import { activateFromMail, registerPerson, sendFromPage, signInByHand } from "./support";

/**
 * Its password also signs the moderator in further down, so the two demo accounts have to keep the
 * same one.
 */
const member = DEMO_SIGN_INS[0];

// The page's policy allows no inline script; axe comes in as one.
test.use({ bypassCSP: true });

/**
 * Binds the page first and takes the place's name later, which is the shape of check the box-walk
 * helpers are given.
 */
const noViolations = (page: Page) => (where: string) => expectNoViolations(page, where);

/** Opens a dialog with its control, checks the page, and closes it with Escape. */
function checkDialog(page: Page, where: string, open: Locator, dialog: Locator) {
  return checkWithBoxOpen(page, where, open, dialog, noViolations(page));
}

/** The own picture, or the host's event picture, opens the box that changes it. */
async function checkPictureBox(page: Page, where: string, title: string) {
  // The button and the dialog carry the same title, and only the role tells them apart. Renaming
  // one without the other breaks this check.
  const picture = page.getByRole("button", { name: title });
  await checkDialog(page, where, picture, page.getByRole("dialog", { name: title }));
}

// Playwright accepts test.use at the top of a file or in a describe block, not inside a running
// test, so each colour scheme gets a describe of its own.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`on a ${colorScheme} device`, () => {
    test.use({ colorScheme });
    test(`axe finds no violation on any screen, with its boxes closed and open (${colorScheme})`, async ({
      page,
      browser,
      baseURL,
    }) => {
      await walk(page, browser, baseURL ?? "", colorScheme);
    });
  });
}

/**
 * One signed-in page goes through most of the steps, and several start where the step before them
 * ended. Moving or removing a step can therefore break the next one.
 */
async function walk(page: Page, browser: Browser, baseURL: string, colorScheme: "light" | "dark") {
  // The steps share a single test and so a single time limit; 240 seconds have to cover the whole
  // walk.
  test.setTimeout(240_000);

  await test.step("welcome: both tabs and the prompt", async () => {
    await page.goto("/");
    await expect(page).toHaveTitle("Jume");
    // Waits for the splash to leave the page, so that axe measures the welcome screen and not what
    // lies over it.
    await expect(page.locator("#splash")).toHaveCount(0);
    await expectNoViolations(page, "welcome, Sign In");
    await page.getByRole("tab", { name: "Sign Up" }).click();
    // The panel slides in with a fade: its colours are measured once it is in place.
    await expect(page.locator("#contactUs")).not.toHaveClass(/slideIn/);
    await expectNoViolations(page, "welcome, Sign Up");
    await page.getByRole("tab", { name: "Sign In" }).click();
    await page.getByRole("button", { name: "Forgot your password?" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expectNoViolations(page, "welcome, the prompt");
    await page.keyboard.press("Escape");
    // The next step signs in on this same page, so the prompt has to be gone first.
    await expect(page.getByRole("alertdialog")).toBeHidden();
  });

  await test.step("home", async () => {
    await signInByHand(page, member.email, member.password);
    // Posts may arrive after the page itself. Without this wait axe could pass on a feed that has
    // nothing in it yet.
    await expect(page.locator("#followFeed .userPost").first()).toBeVisible();
    await expectNoViolations(page, "home");
    await checkMenuBoxes(page, "home", 6, noViolations(page));
    await checkLikers(page, "home", noViolations(page));
    // Typed key by key, as a person would, so that handlers listening for keys run as well; fill
    // would only set the value and send an input event.
    await page.locator("#topSearchBar").pressSequentially("a");
    await expect(page.getByRole("listbox").first()).toBeVisible();
    await expectNoViolations(page, "home, the search bar's suggestions");
    await page.locator("#topSearchBar").fill("");
    const photo = page.locator("#followFeed .postPicture").first();
    await photo.scrollIntoViewIfNeeded();
    // The photo's dialog is found by the picture's alt text, which is read here before the photo
    // is clicked.
    await checkDialog(
      page,
      "home",
      photo,
      page.getByRole("dialog", { name: (await photo.getAttribute("alt")) ?? "" }),
    );
  });
  // Read while the page is still on home after signing in. It already begins with "?", which is
  // why the later steps append their own parameters with "&".
  const session = new URL(page.url()).search;

  await test.step("post, with its Share options, photo choice and tag panel", async () => {
    await page.goto(`/post/index.html${session}`);
    await expect(page.locator("#menuButton3")).toContainText("Share");
    await expectNoViolations(page, "post");
    // The three dialogs are opened one after another on the same page, and each is closed with
    // Escape before the next control is pressed.
    await checkDialog(page, "post", page.locator("#menuButton3"), page.locator("#postJumeBody"));
    await checkDialog(
      page,
      "post",
      page.locator("#cameraIcon"),
      page.locator("#typeOfPhotoChange"),
    );
    await checkDialog(page, "post", page.locator("#tagIcon"), page.locator("#tagBoxHolder"));
    await page.locator("#places").pressSequentially("ha");
    await expect(page.getByRole("listbox").first()).toBeVisible();
    await expectNoViolations(page, "post, the place suggestions");
  });

  await test.step("search", async () => {
    await page.goto(`/search/index.html${session}&key=a`);
    // The rows come with a reply after the page has loaded, so the first row is awaited before axe
    // runs.
    await expect(page.locator("#searchFeed .searchRow").first()).toBeVisible();
    await expectNoViolations(page, "search");
    await checkMenuBoxes(page, "search", 6, noViolations(page));
  });

  await test.step("own timeline", async () => {
    await page.goto(`/home/index.html${session}`);
    // Reached through the menu and not by address, so the URL and the name are awaited before
    // anything is checked.
    await page.locator("#menuButton2").click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    await expect(page.locator("#userFullName")).not.toBeEmpty();
    // Axe looks at the page as it is at that moment; this keeps it from catching the timeline
    // halfway through loading.
    await expect(page.locator("#topPlacesWait")).toBeHidden();
    await expectNoViolations(page, "own timeline");
    await checkMenuBoxes(page, "own timeline", 5, noViolations(page));
    await checkPictureBox(page, "own timeline", "Change Profile Image");
    for (const [tab, name] of [
      ["#userFollowers", "Followers"],
      ["#userFollowing", "Following"],
    ]) {
      // isVisible answers at once without waiting. A tab that is not showing is passed over, so
      // this loop does not prove that either list exists.
      if (await page.locator(tab).isVisible()) {
        await checkDialog(
          page,
          "own timeline",
          page.locator(tab),
          page.getByRole("dialog", { name }),
        );
      }
    }
    // These tabs change the page in place and open no dialog, so the check runs straight after the
    // click.
    for (const name of ["Tags", "Top Places"]) {
      await page.getByRole("tab", { name }).click();
      await expectNoViolations(page, `own timeline, ${name}`);
    }
  });

  await test.step("create-event", async () => {
    // Starts from the own timeline left open by the previous step, where the "New event" tab is
    // found.
    await page.getByRole("tab", { name: "New event" }).click();
    await expect(page).toHaveURL(/\/event\/public\//);
    await expectNoViolations(page, "create-event");
    await checkMenuBoxes(page, "create-event", 5, noViolations(page));
    await checkPictureBox(page, "create-event", "Change Event Image");
  });

  await test.step("another member's timeline", async () => {
    // Goes back to home first, because the previous step ended on the page for a new event, which
    // has no feed to pick a poster from.
    await page.goto(`/home/index.html${session}`);
    // Not the member's own post: the walk in the other theme posts an event first.
    await page.locator("#followFeed .userPost:has(.reportPostMark) .posterName").first().click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    await expect(page.locator("#userFullName")).not.toBeEmpty();
    await expectNoViolations(page, "another timeline");
    await checkLikers(page, "another timeline", noViolations(page));
    await page.getByRole("tab", { name: "Block/Report" }).click();
    await expectNoViolations(page, "another timeline, Block/Report");
  });

  await test.step("a place's timeline, with its street address", async () => {
    // The key narrows the search and the text filter picks the row, so other hits for the same
    // word do no harm.
    await page.goto(`/search/index.html${session}&key=harbour`);
    await page.locator("#searchFeed .searchRow", { hasText: "Harbour Café" }).first().click();
    await expect(page).toHaveURL(/\/timeline\/view\//);
    // The address is what this step adds over the other timelines, so axe must not run before it
    // is visible.
    await expect(page.locator("#addressLink")).toBeVisible();
    await expectNoViolations(page, "a place's timeline");
  });

  await test.step("event, with the host's boxes", async () => {
    // Sent from the signed-in page without filling in the form. The member becomes the event's
    // host, which the invite and picture boxes below depend on.
    const eventId = await sendFromPage(page, {
      name: "Quayside Quiz",
      place: "The old quay",
      placeId: "",
      inviteOnly: "false",
      recurring: "false",
      startTime: "8 pm",
      endTime: "10 pm",
      dates: "Friday",
      description: "Questions by the water.",
      image: "",
      dir: "21",
    });
    // Two letters and 18 more characters make an id of 20. Checked before it goes into the
    // address, so a refused event fails here and not later on a page without a name.
    expect(eventId).toMatch(/^ev.{18}$/);
    await page.goto(`/event/view/index.html${session}&id=${eventId}`);
    await expect(page.locator("#userFullName")).toHaveText("Quayside Quiz");
    await expectNoViolations(page, "event");
    await checkMenuBoxes(page, "event", 5, noViolations(page));
    await checkDialog(
      page,
      "event",
      page.locator("#attendingList"),
      page.getByRole("dialog", { name: "Attending" }),
    );
    await checkDialog(
      page,
      "event",
      page.getByRole("button", { name: "Invite Users" }),
      page.getByRole("dialog", { name: "Invite Users" }),
    );
    await checkPictureBox(page, "event", "Change Event Image");
  });

  await test.step("the moderation page", async () => {
    // A context of its own keeps the moderator's session apart from the member's. It is made by
    // hand, with the colour scheme and the policy bypass that axe needs given to it directly.
    const moderator = await (await browser.newContext({ colorScheme, bypassCSP: true })).newPage();
    await signInByHand(moderator, DEMO_MODERATOR_EMAIL, member.password);
    await moderator.locator("#settingsEntry").click();
    await moderator.getByRole("link", { name: "Moderation" }).click();
    await expect(moderator.getByRole("heading", { name: "Moderation", level: 1 })).toBeVisible();
    await expectNoViolations(moderator, "the moderation page");
    // Closes the whole context and not just the page, since this step opened it.
    await moderator.context().close();
  });

  await test.step("the empty home of a newcomer who follows nobody", async () => {
    const newcomer = await (await browser.newContext({ colorScheme, bypassCSP: true })).newPage();
    // The scheme and the time in the e-mail keep the light and the dark walk, and repeated runs,
    // from registering the same person twice.
    const person = {
      firstName: "Nell",
      lastName: "Empty",
      email: `empty-${colorScheme}-${Date.now()}@example.test`,
      password: "empty-home-1",
    };
    await registerPerson(newcomer, person);
    // Comes between registering and signing in, because an account that is not yet activated
    // cannot sign in.
    await activateFromMail(newcomer, person.email, baseURL ?? "");
    await signInByHand(newcomer, person.email, person.password);
    // This feed has no post to wait for, so its end mark tells that loading is over.
    await expect(newcomer.locator(".endOfFeed")).toBeVisible();
    await expectNoViolations(newcomer, "the empty home");
  });
}
