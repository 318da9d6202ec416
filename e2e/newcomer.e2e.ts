// A newcomer's first minutes: sign-up, the activation page's sign-in with the e-mail filled in, an
// empty feed with a way forward, a member followed from it, and that member's posts after a reload.

import { expect, test } from "@playwright/test";
import { dismissAlert, linkIn, newestMailTo, registerPerson, sendPeopleForm } from "./support";

test("a newcomer goes from an empty feed to a feed with posts through the offered members", async ({
  page,
  baseURL,
}) => {
  // The time in milliseconds goes into the address, so a second run against the same server signs
  // up a new person instead of meeting an account that already exists.
  const person = {
    firstName: "Nina",
    lastName: "Newcomer",
    email: `nina.${Date.now()}@example.test`,
    password: "newcomer-password",
  };
  const feed = page.locator("#followFeed");
  const wayForward = page.locator("#wayForward");

  await test.step("the birth year is asked for as the form names it", async () => {
    // The third argument stands in for the birth year. Since this form is refused, the same person
    // and address are still free for the registration in the next step.
    await sendPeopleForm(page, person, "nineteen");
    await dismissAlert(page, "Please give your birth year as four digits, for example 1990.");
  });

  await test.step("registers, activates, and signs in from the activation page", async () => {
    await registerPerson(page, person);
    // The fixture's baseURL may be undefined by type, hence the empty fallback.
    await page.goto(linkIn(await newestMailTo(person.email), baseURL ?? ""));
    await expect(page).toHaveTitle("Activate your account · Jume");
    await page.getByRole("button", { name: "Activate my account" }).click();
    await expect(page.locator("h1")).toHaveText("Your account is active");
    await page.getByRole("link", { name: "Sign in" }).click();
    const signInForm = page.locator("#welcomeBoxes");
    await expect(signInForm.getByPlaceholder("Email")).toHaveValue(person.email);
    await signInForm.getByPlaceholder("Password").fill(person.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
  });

  await test.step("the empty feed shows the way forward below its end line", async () => {
    await expect(feed.locator(".endOfFeed")).toHaveText("There are no more posts to display");
    await expect(wayForward).toBeVisible();
    // The + selects an element directly after its sibling, so this one count proves two things:
    // the feed holds its end line, and the way forward comes right below the feed.
    await expect(page.locator("#followFeed:has(.endOfFeed) + #wayForward")).toHaveCount(1);
    await expect(wayForward.locator(".memberRow").first()).toBeVisible();

    await wayForward.getByRole("button", { name: /Jume List/ }).click();
    await expect(page.locator("#box12")).toBeVisible();
    // The box is closed again before the search button is tried, so that it cannot lie over it.
    await page.locator("#box12 .boxClose").click();
    await expect(page.locator("#box12")).toBeHidden();
    await wayForward.getByRole("button", { name: /^Search for/ }).click();
    await expect(page.locator("#topSearchBar")).toBeFocused();
  });

  const row = wayForward.locator(".memberRow").first();
  // Read now and kept as text: the row locator is resolved anew at each use, and once this member
  // is followed and the page reloaded, the first row is somebody else.
  const name = (await row.locator(".memberNameCell").textContent()) ?? "";

  await test.step("follows an offered member from it", async () => {
    await row.getByRole("button", { name: "Follow" }).click();
    // The button is found by role alone, because its label is the thing that changes.
    await expect(row.getByRole("button")).toHaveText("Unfollow");
  });

  await test.step("after a reload the feed shows that member's posts, the members to follow below", async () => {
    await page.reload();
    const cards = feed.locator(".userPost");
    await expect(cards.first()).toBeVisible();
    // The feed having cards is not enough; one of them must carry the followed member's name.
    await expect(cards.filter({ hasText: name }).first()).toBeVisible();
    await expect(wayForward.locator(".memberRow").first()).toBeVisible();
    await expect(wayForward.locator(".memberRow", { hasText: name })).toHaveCount(0);
  });
});
