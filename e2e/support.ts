// Shared steps of the browser journeys: the mail outbox and the in-page dialogs.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";

const outbox = () => join(process.env.E2E_DATA_DIR ?? "", "outbox");

/** The newest mail to the address, as the text of its .eml file. */
export async function newestMailTo(address: string): Promise<string> {
  let found = "";
  await expect
    .poll(
      () => {
        if (!existsSync(outbox())) return "";
        const mails = readdirSync(outbox())
          .map((name) => join(outbox(), name))
          .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
          .map((path) => readFileSync(path, "utf8"))
          .filter((text) => text.includes(address));
        found = mails[0] ?? "";
        return found;
      },
      { message: `a mail to ${address} in the outbox` },
    )
    .not.toBe("");
  return found;
}

/** The first link of the mail that points back to the app. */
export function linkIn(mail: string, baseURL: string): string {
  const link = mail.match(new RegExp(`${baseURL.replace(/[.]/g, "\\.")}/[^\\s"<>]+`));
  if (!link) throw new Error(`no link to ${baseURL} in the mail:\n${mail}`);
  return link[0].replace(/&amp;/g, "&");
}

/** Waits for the in-page alert with this text and dismisses it. */
export async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole("alertdialog").filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button").first().click();
  await expect(dialog).toBeHidden();
}

export async function signInByHand(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await page.locator("#welcomeBoxes").getByPlaceholder("Email").fill(email);
  await page.locator("#welcomeBoxes").getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
}

export interface NewPerson {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** Fills and sends the people's sign-up form of the welcome screen. */
export async function registerPerson(page: Page, person: NewPerson): Promise<void> {
  await page.goto("/");
  await page.getByText("Sign Up", { exact: true }).click();
  const people = page.locator("#contactUs form").first();
  await people.getByPlaceholder("First Name").fill(person.firstName);
  await people.getByPlaceholder("Last Name").fill(person.lastName);
  await people.getByPlaceholder("Email").fill(person.email);
  await people.getByPlaceholder("Birth Year").fill("1990");
  await people.getByPlaceholder("Password", { exact: true }).fill(person.password);
  await people.getByPlaceholder("Repeat Password").fill(person.password);
  await people.getByRole("button", { name: "Create Account" }).click();
  await dismissAlert(page, "Your account has been created.");
}

/** Follows the activation link of the newest mail to the address. */
export async function activateFromMail(page: Page, email: string, baseURL: string): Promise<void> {
  const link = linkIn(await newestMailTo(email), baseURL);
  await page.goto(link);
  const confirm = page.getByRole("button");
  if ((await confirm.count()) > 0) await confirm.first().click();
  await expect(page.locator("body")).toContainText(/activ/i);
}
