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
