// Notices by Web Push: the service worker shows what the push service delivers, with the app's
// icon and the text as the rows word it, and a tap opens the screen it concerns in the open window.
// Chromium's own push service is out of reach here: DevTools hands the worker the message.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import { signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];

let profile = "";
let context: BrowserContext;
let page: Page;

test.beforeEach(async ({ baseURL, viewport }) => {
  profile = mkdtempSync(join(tmpdir(), "jume-web-push-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    baseURL,
    viewport,
  });
  await context.grantPermissions(["notifications"]);
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Hands the worker a push message as the push service would, through DevTools. */
async function deliverPush(payload: object): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // A message for a registration whose worker is not yet activated is dropped: wait for one that is.
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((version) => version.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const origin = new URL(page.url()).origin;
  const registrationId = await registration;
  // DevTools now and then hands a message to a worker that is just stopping, which drops it; a
  // push service would send it again, and so does this, until its notice shows.
  for (let attempt = 0; attempt < 3; attempt++) {
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });
    if (await noticeShows((payload as { tag?: string }).tag ?? "")) break;
  }
  await cdp.detach();
}

async function noticeShows(tag: string): Promise<boolean> {
  for (let waited = 0; waited < 2_000; waited += 100) {
    const shown = await page
      .evaluate(async (wanted) => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications({ tag: wanted })).length > 0;
      }, tag)
      .catch(() => false);
    if (shown) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

async function shownNotices(): Promise<{ body: string; tag: string; icon: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ body, tag, icon }) => ({
      body,
      tag,
      icon,
    }));
  });
}

/** A tap on the shown notice, as the worker hears it. */
async function tapNotice(): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error("no service worker runs");
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NoticeEvent = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new NoticeEvent("notificationclick", { notification }));
  });
}

test("a follow delivered by push shows as a notice, and a tap opens the notices box", async () => {
  await signInByHand(page, member.email, member.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const message = "Ann Example started following you.";

  await test.step("the worker shows the notice with its text, the app's icon and its topic", async () => {
    await deliverPush({
      message,
      kind: "notification",
      target: { screen: "notices" },
      tag: "t1",
      unseen: 2,
    });
    await expect
      .poll(shownNotices)
      .toEqual([
        { body: message, tag: "t1", icon: expect.stringMatching(/\/images\/appIcon192\.png$/) },
      ]);
  });

  await test.step("a repeat of the same topic replaces it", async () => {
    await deliverPush({
      message,
      kind: "notification",
      target: { screen: "notices" },
      tag: "t1",
      unseen: 2,
    });
    await expect.poll(async () => (await shownNotices()).length).toBe(1);
  });

  await test.step("a tap opens home with its notices box in the open window", async () => {
    await tapNotice();
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&#]{18}#notices$/);
    await expect(page.locator("#box3")).toBeVisible();
    expect(await shownNotices()).toEqual([]);
  });

  await test.step("a follow's tap opens the follower's timeline", async () => {
    const follower = "f".repeat(20);
    await deliverPush({
      message,
      kind: "notification",
      target: { screen: "timeline", member: follower },
      tag: "t2",
      unseen: 1,
    });
    await expect.poll(async () => (await shownNotices()).length).toBe(1);
    await tapNotice();
    await expect(page).toHaveURL(
      new RegExp(`/timeline/view/index\\.html\\?sess=[^&]{18}&id=${follower}$`),
    );
  });
});
