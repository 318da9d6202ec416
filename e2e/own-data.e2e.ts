/*
 * Follows a member's own data through the browser, first out of the app and then out of existence.
 * The archive test asks for the data, waits for the mail, asks again to get the file and looks
 * inside the zip. The deletion test uses a freshly registered person, since that account is gone
 * at the end, and runs two local helpers, one to delete and one to sign in, twice each. Mails mark
 * the progress in both tests, so each next step waits for the right one.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { readZip } from "../server/own-data/fixtures/read-zip";
import {
  activateFromMail,
  dismissAlert,
  newestMailTo,
  registerPerson,
  signInByHand,
} from "./support";

const homeAddress = /\/home\/index\.html\?sess=[^&]{18}$/;

test("a member downloads the archive of their data and finds their posts and photos in it", async ({
  page,
}) => {
  await signInByHand(page, "ana@demo.example", "demo-password");
  await page.getByText("Settings", { exact: true }).click();
  const box = page.locator(".overlayBox").filter({ hasText: "Account Settings" });
  await box.getByRole("button", { name: "Download my data" }).click();
  await dismissAlert(page, "We are making the archive of your data.");
  // The first press only starts the making of the archive. The mail is the sign to go on, and the
  // same button then delivers the file.
  await newestMailTo("ana@demo.example");

  const downloaded = page.waitForEvent("download");
  await box.getByRole("button", { name: "Download my data" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^jume-data-\d{4}-\d{2}-\d{2}\.zip$/);
  const entries = readZip(readFileSync(await download.path()));
  // If posts.json is absent, the fallback is an empty list, and the test fails at the length check
  // below instead of in the parser.
  const posts = JSON.parse(entries.get("posts.json")?.toString() ?? "[]") as { photo: string }[];
  expect(posts.length).toBeGreaterThan(0);
  // A post without a picture has an empty photo field and no entry to look for.
  const photos = posts.map((post) => post.photo).filter((photo) => photo !== "");
  expect(photos.length).toBeGreaterThan(0);
  // Each photo field is the name of an entry in the zip. A PNG begins with the byte 0x89 followed
  // by the letters PNG, so bytes 1 to 3 tell whether it is a real picture.
  for (const photo of photos) expect(entries.get(photo)?.subarray(1, 4).toString()).toBe("PNG");
});

test("a member deletes their account, keeps it by signing in, deletes it again and is erased", async ({
  page,
  baseURL,
}) => {
  const email = `leaving-${Date.now()}@example.test`;
  const password = "leaving-password";
  await registerPerson(page, { firstName: "Lena", lastName: "Leaving", email, password });
  await activateFromMail(page, email, baseURL ?? "");

  // Starts on a signed-in screen and ends signed out at the sign-in form, which is where signIn
  // has to begin.
  const deleteAccount = async () => {
    await page.getByText("Settings", { exact: true }).click();
    await page.getByRole("button", { name: "Deactivate Account" }).click();
    const box = page.locator(".overlayBox").filter({ hasText: "Delete my account" });
    await box.getByPlaceholder("Your password").fill(password);
    await box.getByPlaceholder("delete my account").fill("delete my account");
    await box.getByRole("button", { name: "Delete my account" }).click();
    await dismissAlert(page, "will be erased in 30 days");
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  };
  // Does not wait for a result, because the two calls end differently: the first meets the offer
  // to keep the account, the second a refusal.
  const signIn = async () => {
    await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(email);
    await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  };

  await signInByHand(page, email, password);
  await deleteAccount();
  // Until the new mail arrives, the newest one is still the activation mail, hence the poll.
  await expect.poll(async () => (await newestMailTo(email)).includes("will be erased")).toBe(true);

  await signIn();
  const offer = page.getByRole("alertdialog").filter({ hasText: "This account will be erased on" });
  await offer.getByRole("button", { name: "Keep my account" }).click();
  await expect(page).toHaveURL(homeAddress);

  await deleteAccount();
  // The notice that the account will be erased comes first, so the poll goes on until a mail says
  // that it has been.
  await expect
    .poll(async () => (await newestMailTo(email)).includes("has been erased"), { timeout: 30_000 })
    .toBe(true);
  await signIn();
  // An erased account gets the same answer as a wrong password.
  await dismissAlert(page, "The email or password that you entered is incorrect.");
});
