// The account's forms and questions: a block asked first and shown for what it is, a sign-out asked
// first with a quiet way back, and the sign-in and sign-up forms that say what they need.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import {
  activateFromMail,
  dismissAlert,
  linkIn,
  newestMailTo,
  ownId,
  registerPerson,
  sendPeopleForm,
  signedInPage,
  signInByHand,
} from "./support";

const demoMember = DEMO_SIGN_INS[0];
/**
 * Matches home with a session of exactly 18 characters and nothing after it; a further parameter
 * such as "&id=" would not match.
 */
const homeAddress = /\/home\/index\.html\?sess=[^&]{18}$/;

/**
 * The time in the e-mail lets the tests run again on a server that still holds earlier accounts.
 * The password is long enough for the rule of 8 characters: "Rosa" gives "rosa-password-1", which
 * has 15.
 */
function newcomer(name: string) {
  return {
    firstName: name,
    lastName: "Newcomer",
    email: `${name.toLowerCase()}-${Date.now()}@example.test`,
    password: `${name.toLowerCase()}-password-1`,
  };
}

/**
 * A control that is not visible has no box and counts as 0 by 0, so it fails the size check. Sizes
 * are rounded, so 43.6 passes as 44.
 */
async function touchSize(control: Locator) {
  const box = await control.boundingBox();
  return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
}

/** The sign-in form's button pressed with what is in its fields. */
async function signInWith(page: Page, email: string, password: string) {
  // Looks for the fields inside the sign-in box, as the sign-up forms have a password field too.
  // It returns right after the press and waits for no screen, which lets a caller look at a
  // refusal.
  const form = page.locator("#welcomeBoxes");
  await form.getByPlaceholder("Email").fill(email);
  await form.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

test("a block is asked first, then the timeline says it and offers Unblock, not Follow", async ({
  page,
  browser,
  baseURL,
}) => {
  // A member made for this test starts with no blocks and follows nobody, so the timeline below
  // can be expected to offer Follow.
  const blocker = newcomer("Bruno");
  await registerPerson(page, blocker);
  await activateFromMail(page, blocker.email, baseURL ?? "");
  await signInByHand(page, blocker.email, blocker.password);
  const blockerId = await ownId(page);
  const session = new URL(page.url()).search;
  // The other member is signed in on a separate page, so both sides of the block can be looked at
  // in turn.
  const other = await signedInPage(browser, demoMember.email, demoMember.password);
  const timeline = page.locator("#userTimeline");
  const followButton = page.locator("#followButtonCell button");

  await page.goto(`/timeline/view/index.html${session}&id=${other.id}`);
  // The name is read from the page because the question repeats it. It must not be empty, or the
  // text expected below would lose the part that says who is blocked.
  const name = (await page.locator("#userFullName").textContent())?.trim() ?? "";
  expect(name).not.toBe("");
  await expect(followButton).toHaveText("Follow");

  await test.step("the block is asked first, and Cancel keeps everything", async () => {
    await page.getByRole("tab", { name: "Block/Report" }).click();
    await page.locator("#blockButton").click();
    const question = page.getByRole("alertdialog");
    await expect(question).toContainText(
      `Block ${name}? They won't see your Jumes and you won't see theirs.`,
    );
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    // The button still says Block, which shows that Cancel changed nothing.
    await expect(page.locator("#blockButton")).toHaveText("Block");
  });

  await test.step("once confirmed, the timeline says so with Unblock and no Follow", async () => {
    await page.locator("#blockButton").click();
    // Searched inside the question, because the page behind it has a Block button as well.
    await page.getByRole("alertdialog").getByRole("button", { name: "Block" }).click();
    await dismissAlert(page, "This user has been blocked.");
    await expect(timeline).toContainText("You have blocked this member.");
    // That sentence is the one the blocked side gets, as the next step checks; the blocker must be
    // told the real reason instead.
    await expect(timeline).not.toContainText("This user's profile is set to private.");
    await expect(timeline.getByRole("button", { name: "Unblock" })).toBeVisible();
    // A count of 0 means the button is gone from the page, not merely hidden.
    await expect(followButton).toHaveCount(0);
  });

  await test.step("the blocked member sees the blocker as the record has it", async () => {
    // Each side needs its own session in the address; with the blocker's session this would open
    // the blocker's own view.
    const otherSession = new URL(other.page.url()).search;
    await other.page.goto(`/timeline/view/index.html${otherSession}&id=${blockerId}`);
    await expect(other.page.locator("#userTimeline")).toContainText(
      "This user's profile is set to private.",
    );
    await expect(other.page.locator("#userTimeline")).not.toContainText("You have blocked");
  });

  await test.step("Unblock in the timeline undoes the block", async () => {
    await timeline.getByRole("button", { name: "Unblock" }).click();
    await dismissAlert(page, "This user has been unblocked.");
    // The same state as before the block, so the test ends where it began.
    await expect(followButton).toHaveText("Follow");
    await expect(timeline).not.toContainText("You have blocked this member.");
  });
  // Only the page given by the fixture is closed by Playwright when the test ends; this context is
  // closed here.
  await other.page.context().close();
});

test("Sign Out is asked first, and Back afterwards opens the welcome screen quietly", async ({
  page,
}) => {
  await signInByHand(page, demoMember.email, demoMember.password);
  await expect(page.locator("#menuButton1")).toBeVisible();

  await test.step("Cancel stays signed in", async () => {
    await page.getByText("Sign Out", { exact: true }).click();
    const question = page.getByRole("alertdialog");
    await expect(question).toContainText("Sign out of Jume?");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    // The address is still home with its session, so asking alone has not ended anything.
    await expect(page).toHaveURL(homeAddress);
  });

  await test.step("Sign Out signs out", async () => {
    await page.getByText("Sign Out", { exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Sign Out" }).click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  });

  await test.step("Back opens the welcome screen with no alert", async () => {
    // The history entry behind the welcome screen is home with a session that has been signed out.
    // The page has to end up on the welcome screen again.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    await expect(page).not.toHaveURL(/\/home\//);
    // An alert on the way would be carried over to the welcome screen.
    await page.waitForTimeout(1000);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });
});

test("the forms tell the password rule, show a password, fill the new e-mail in and send the activation mail again", async ({
  page,
  baseURL,
}) => {
  // One person goes through the whole test: signed up, refused, mailed again, activated, then
  // signed in. The steps only work in this order.
  const person = newcomer("Rosa");

  await test.step("the sign-up forms tell the rule under the new password before anything is typed", async () => {
    await page.goto("/");
    await page.getByText("Sign Up", { exact: true }).click();
    for (const form of await page.locator("#contactUs form").all()) {
      // Without exact, a placeholder matches on any part of its text in either case, so a longer
      // one containing the word would be found too.
      const password = form.getByPlaceholder("Password", { exact: true });
      await expect(password).toHaveAccessibleDescription("At least 8 characters.");
      await expect(form.getByText("At least 8 characters.")).toBeVisible();
    }
  });

  await test.step("a password field shows and hides what was typed with a 44 by 44 control", async () => {
    await page.getByText("Sign In", { exact: true }).click();
    const form = page.locator("#welcomeBoxes");
    const password = form.getByPlaceholder("Password");
    await password.fill("visible-now");
    const show = form.getByRole("button", { name: "Show password" });
    const [width, height] = await touchSize(show);
    expect(width).toBeGreaterThanOrEqual(44);
    expect(height).toBeGreaterThanOrEqual(44);
    await show.click();
    await expect(password).toHaveAttribute("type", "text");
    await form.getByRole("button", { name: "Hide password" }).click();
    await expect(password).toHaveAttribute("type", "password");
    // Empties the field again, so the trial password is not left behind for the steps that follow.
    await password.fill("");
  });

  await test.step("after sign-up the sign-in form holds the new e-mail", async () => {
    await sendPeopleForm(page, person);
    await dismissAlert(page, "Your account has been created.");
    await expect(page.locator("#welcomeBoxes")).toBeVisible();
    // Nothing in the test types this e-mail into the sign-in form, so the value can only come from
    // the sign-up.
    await expect(page.locator("#welcomeBoxes").getByPlaceholder("Email")).toHaveValue(person.email);
  });

  await test.step("before the activation the sign-in offers to send the mail again", async () => {
    // Read before the mail is asked for again, since afterwards the newest mail may already be the
    // second one.
    const firstLink = linkIn(await newestMailTo(person.email), baseURL ?? "");
    await signInWith(page, person.email, person.password);
    const question = page
      .getByRole("alertdialog")
      .filter({ hasText: "Please confirm your email address first" });
    await question.getByRole("button", { name: "Send the mail again" }).click();
    await dismissAlert(page, `We have sent the activation mail again to ${person.email}.`);
    // The second mail may take a moment, so the mailbox is read repeatedly until its newest link
    // differs from the first.
    await expect
      .poll(async () => linkIn(await newestMailTo(person.email), baseURL ?? ""))
      .not.toBe(firstLink);
  });

  await test.step("asked again within the minute, it says when to ask", async () => {
    // The form still holds the e-mail and password of the last try, so pressing the button is
    // enough. This step must follow closely, as the refusal applies only within a minute of the
    // last mail.
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page
      .getByRole("alertdialog")
      .getByRole("button", { name: "Send the mail again" })
      .click();
    await dismissAlert(page, "less than a minute ago");
  });

  await test.step("the mail's new link activates the account", async () => {
    // Signing in after this proves the activation, since the same e-mail and password were refused
    // before it.
    await activateFromMail(page, person.email, baseURL ?? "");
    await signInByHand(page, person.email, person.password);
  });

  await test.step("the new password in Settings tells the rule too", async () => {
    await page.getByText("Settings", { exact: true }).click();
    await page.getByRole("button", { name: "Change Password" }).click();
    const box = page.getByRole("dialog", { name: "Change Password" });
    // Exact for the same reason as in the sign-up forms: only the field with precisely this
    // placeholder should carry the rule.
    await expect(box.getByPlaceholder("New password", { exact: true })).toHaveAccessibleDescription(
      "At least 8 characters.",
    );
    // The box is expected to offer exactly three of these controls, so adding or removing a
    // password field changes this number.
    await expect(box.getByRole("button", { name: "Show password" })).toHaveCount(3);
  });
});
