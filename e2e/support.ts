// Shared steps of the browser journeys: the mail outbox and the in-page dialogs.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  chromium,
  expect,
  type Page,
  type Request,
  type ViewportSize,
} from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";

const outbox = () => join(process.env.E2E_DATA_DIR ?? "", "outbox");

/** The newest mail to the address, as the text of its .eml file. */

/** The demo member whose e-mail starts with this name, as "clara". */
export function demoMember(name: string): (typeof DEMO_SIGN_INS)[number] {
  const member = DEMO_SIGN_INS.find((sign) => sign.email.startsWith(`${name}@`));
  if (!member) throw new Error(`the demo world has no ${name}`);
  return member;
}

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

let addresses = 0;

/**
 * Sends the page's requests from an address of its own, as the test server's proxy reports it: a
 * newcomer per journey would otherwise use up the new accounts one address may make in an hour.
 */
export async function fromAddressOfItsOwn(page: Page): Promise<void> {
  addresses += 1;
  const address = `198.51.${100 + (process.pid % 50)}.${addresses % 250}`;
  await page.setExtraHTTPHeaders({ "x-forwarded-for": address });
}

/** Fills and sends the people's sign-up form of the welcome screen, without waiting for the answer. */
export async function sendPeopleForm(page: Page, person: NewPerson, birthYear = "1990") {
  await fromAddressOfItsOwn(page);
  await page.goto("/");
  await page.getByText("Sign Up", { exact: true }).click();
  const people = page.locator("#contactUs form").first();
  await people.getByPlaceholder("First Name").fill(person.firstName);
  await people.getByPlaceholder("Last Name").fill(person.lastName);
  await people.getByPlaceholder("Email").fill(person.email);
  await people.getByPlaceholder("Birth Year").fill(birthYear);
  await people.getByPlaceholder("Password", { exact: true }).fill(person.password);
  await people.getByPlaceholder("Repeat Password").fill(person.password);
  await people.getByRole("button", { name: "Create Account" }).click();
}

/** Fills and sends the people's sign-up form of the welcome screen. */
export async function registerPerson(page: Page, person: NewPerson): Promise<void> {
  await sendPeopleForm(page, person);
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

/** A portrait PNG with a gradient, made here so that no picture file ships with the test. */
export function portraitPng(width: number, height: number): Buffer {
  const row = width * 3 + 1;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = Math.round((255 * y) / height);
      pixels[at + 2] = 160;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function commandFields(request: Request, code: number): URLSearchParams | undefined {
  if (!request.url().endsWith("/php/session.php")) return undefined;
  const fields = new URLSearchParams(request.postData() ?? "");
  return fields.get("dir") === String(code) ? fields : undefined;
}

/** The signed-in member's own id, from the record the home screen stores. */
export async function ownId(page: Page): Promise<string> {
  const stored = () => page.evaluate(() => localStorage.getItem("userInfo"));
  await expect.poll(stored).not.toBeNull();
  return JSON.parse((await stored()) ?? "{}").myId;
}

/** A second member, signed in on a page of a context of its own. */
export async function signedInPage(browser: Browser, email: string, password: string) {
  const page = await (await browser.newContext()).newPage();
  await signInByHand(page, email, password);
  return { page, id: await ownId(page) };
}

/**
 * Sends a command from the page, with its session, as a control that comes with a later screen
 * would; the fields go in the order given. Answers the reply's text.
 */
export async function sendFromPage(page: Page, fields: Record<string, string>): Promise<string> {
  return page.evaluate(async (body) => {
    const response = await fetch("/php/session.php", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body: new URLSearchParams(body).toString(),
      credentials: "include",
    });
    return response.text();
  }, fields);
}

/** Posts a Jume at Harbour Café with this comment and no photo, as the composer sends it. */
export async function postAtHarbourCafe(page: Page, comment: string): Promise<void> {
  const posted = await sendFromPage(page, {
    names: "",
    namesId: "",
    place: "Harbour Café",
    placeId: "",
    comment,
    image: "",
    latX: "",
    longY: "",
    dir: "9",
  });
  expect(posted.length).toBeGreaterThan(0);
}

/** A browser with a profile of its own on disk, ended with its folder by `close`. */
export interface OwnProfile {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Chromium offers no installing and no service worker push in the private profiles the test
 * runner opens: such journeys run in a profile of their own, as a member's browser would.
 */
export async function openOwnProfile(
  name: string,
  baseURL: string | undefined,
  viewport: ViewportSize | null,
): Promise<OwnProfile> {
  const folder = mkdtempSync(join(tmpdir(), `jume-${name}-`));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    baseURL,
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
