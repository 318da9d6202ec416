/*
 * Walks one new account through its whole life: registration, confirmation by mail, sign-in,
 * settings, and deactivation. The steps form a single test because they build on each other, with
 * the same account and browser context, so they cannot be reordered or run alone. Two addresses
 * and two passwords mark the progress: the early steps sign in with the first pair, the last step
 * with the second, which shows that both changes took hold. The confirmation links come from mails
 * that the support helpers fetch, and reloads check that a changed setting outlived the page it
 * was made on.
 */
import { expect, test } from "@playwright/test";
import { activateFromMail, dismissAlert, linkIn, newestMailTo, registerPerson } from "./support";

/**
 * The millisecond stamp gives a later run new addresses, so it does not register one that an
 * earlier run already used.
 */
const email = `newcomer-${Date.now()}@example.test`;
const newEmail = `moved-${Date.now()}@example.test`;
const password = "first-password-1";
const newPassword = "second-password-2";
/**
 * The session value is exactly 18 characters and must end the address, so a home address with a
 * further parameter does not match.
 */
const homeAddress = /\/home\/index\.html\?sess=[^&]{18}$/;

test("register, activate, sign in, replay, change settings and e-mail, sign out, deactivate", async ({
  page,
  context,
  baseURL,
}) => {
  await test.step("register as a person", async () => {
    await registerPerson(page, { firstName: "Nina", lastName: "Newcomer", email, password });
  });

  await test.step("a sign-in before the confirmation is refused", async () => {
    await page.goto("/");
    await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(email);
    await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The alert is awaited before the address is checked. The negated check passes at once on the
    // welcome screen, so without this wait it could succeed before the sign-in was answered.
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expect(page).not.toHaveURL(homeAddress);
    await page.getByRole("alertdialog").getByRole("button", { name: "Close" }).click();
  });

  await test.step("activate from the mail in the outbox", async () => {
    await activateFromMail(page, email, baseURL ?? "");
  });

  await test.step("sign in by hand", async () => {
    await page.goto("/");
    await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(email);
    await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(homeAddress);
    await expect(page).toHaveTitle("Jume Home");
    await expect(page.locator("#accountEmail")).toHaveValue(email);
  });

  await test.step("reopening the app replays the remembered sign-in", async () => {
    // Closing the page but keeping the context leaves cookies and local storage in place, as
    // closing a tab does. The new page is assigned to the test's own variable, so the later steps
    // work on it.
    await page.close();
    page = await context.newPage();
    await page.goto("/");
    await expect(page).toHaveURL(homeAddress);
  });

  await test.step("make the account private", async () => {
    await page.getByText("Settings", { exact: true }).click();
    const box = page.locator(".overlayBox").filter({ hasText: "Account Settings" });
    await expect(box).toBeVisible();
    await page.locator("#accountPerms").selectOption("Private");
    // Placeholders match by part and without regard to case unless exact is set: a plain
    // "Password" would also find "Old password".
    await box.getByPlaceholder("Password", { exact: true }).fill(password);
    await box.getByRole("button", { name: "Submit" }).click();
    await expect(box).toBeHidden();
    await page.reload();
    await expect(page.locator("#accountPerms")).toHaveValue("Private");
  });

  await test.step("change the sign-in e-mail, which waits for the mailed link", async () => {
    await page.getByText("Settings", { exact: true }).click();
    const box = page.locator(".overlayBox").filter({ hasText: "Account Settings" });
    await page.locator("#accountEmail").fill(newEmail);
    await box.getByPlaceholder("Password", { exact: true }).fill(password);
    await box.getByRole("button", { name: "Submit" }).click();
    await expect(box).toBeHidden();
    // The mailed link leads away from the home screen, so its address, session included, is kept
    // for the return below.
    const home = page.url();
    await page.reload();
    // The old address still shows after a reload: submitting the form alone changes nothing until
    // the link is confirmed.
    await expect(page.locator("#accountEmail")).toHaveValue(email);

    await page.goto(linkIn(await newestMailTo(newEmail), baseURL ?? ""));
    await page.getByRole("button", { name: "Confirm my new email" }).click();
    await expect(page.locator("body")).toContainText(`sign in to Jume with ${newEmail}`);
    await page.goto(home);
    await expect(page.locator("#accountEmail")).toHaveValue(newEmail);
  });

  await test.step("change the password", async () => {
    await page.getByText("Settings", { exact: true }).click();
    await page.getByRole("button", { name: "Change Password" }).click();
    const box = page.locator(".overlayBox").filter({ hasText: "Repeat New Password" });
    await expect(box).toBeVisible();
    await box.getByPlaceholder("Old password", { exact: true }).fill(password);
    await box.getByPlaceholder("New password", { exact: true }).fill(newPassword);
    await box.getByPlaceholder("Repeat new password").fill(newPassword);
    await box.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.getByRole("alertdialog").getByRole("button").first().click();
    await expect(box).toBeHidden();
  });

  await test.step("sign out", async () => {
    await page.getByText("Sign Out", { exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Sign Out" }).click();
    // Either form of the start address will do. A home address still carrying ?sess= fails, since
    // nothing may follow index.html; the button checked next shows that the screen is really the
    // welcome screen.
    await expect(page).toHaveURL(/\/index\.html$|\/$/);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    // Signed out: a reopened app waits on the welcome screen.
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  });

  await test.step("sign in with the new e-mail and password, and deactivate", async () => {
    await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(newEmail);
    await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(newPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(homeAddress);
    await page.getByText("Settings", { exact: true }).click();
    await page.getByRole("button", { name: "Deactivate Account" }).click();
    const box = page
      .locator(".overlayBox")
      .filter({ hasText: "Enter your password to deactivate" });
    await box.getByPlaceholder("Password", { exact: true }).fill(newPassword);
    await box.getByRole("button", { name: "Deactivate" }).click();
    await dismissAlert(page, "Your account has been deactivated.");
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  });
});
