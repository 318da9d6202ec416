// Notices by Web Push: the service worker shows what the push service delivers, with the app's
// icon and the text as the rows word it, and a tap opens the screen it concerns.
// Chromium's own push service is out of reach here. The page's push manager subscribes at a push
// service the journey runs (it checks each message's VAPID signature and decrypts it, as a phone
// would), and DevTools hands the worker what that service received.

import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { DEMO_SIGN_INS } from "../server/demo";
import {
  type PushService,
  startPushService,
  type TestDevice,
} from "../server/push/push-service-fixture";
import {
  activateFromMail,
  type OwnProfile,
  openOwnProfile,
  ownId,
  registerPerson,
  signInByHand,
} from "./support";

const member = DEMO_SIGN_INS[0];

let own: OwnProfile;
let context: BrowserContext;
let page: Page;

test.beforeEach(async ({ baseURL, viewport }) => {
  own = await openOwnProfile("web-push", baseURL, viewport);
  ({ context, page } = own);
});

test.afterEach(() => own.close());

interface ShownNotice {
  body: string;
  tag: string;
  icon: string;
}

/** The notices the app's worker shows, asked of the worker itself: no page of the app needs to be open. */
async function shownNotices(): Promise<ShownNotice[]> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  return worker
    .evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map(({ body, tag, icon }) => ({
        body,
        tag,
        icon,
      }));
    })
    .catch(() => []);
}

async function noticeShows(tag: string): Promise<boolean> {
  for (let waited = 0; waited < 2_000; waited += 100) {
    if ((await shownNotices()).some((notice) => notice.tag === tag)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** DevTools on a page of the context, with the app's activated worker registration. */
async function workerRegistration(on: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await context.newCDPSession(on);
  // A message for a registration whose worker is not yet activated is dropped: wait for one that is.
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((version) => version.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await registration };
}

/** Hands the worker a push message as the push service would, through DevTools. */
async function deliverPush(on: Page, data: string, tag: string): Promise<void> {
  const { cdp, registrationId } = await workerRegistration(on);
  const origin = new URL(test.info().project.use.baseURL ?? "").origin;
  // DevTools now and then hands a message to a worker that is just stopping, which drops it; a
  // push service would send it again, and so does this, until its notice shows.
  for (let attempt = 0; attempt < 3; attempt++) {
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
    if (await noticeShows(tag)) break;
  }
  await cdp.detach();
}

/**
 * A tap on the shown notice, as the worker hears it; answers the windows the worker asked to open
 * and how its handling ended.
 */
async function tapNotice(): Promise<{ openedWindow: string[]; outcome: string }> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error("no service worker runs");
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(event: Event): boolean;
    };
    const openedWindow: string[] = [];
    const openWindow = scope.clients.openWindow.bind(scope.clients);
    scope.clients.openWindow = (url) => {
      openedWindow.push(url);
      return openWindow(url);
    };
    const [notification] = await scope.registration.getNotifications();
    const NoticeEvent = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    const tap = new NoticeEvent("notificationclick", { notification });
    // An event the page sends may not extend itself: the work the handler hands on is kept here.
    let work: Promise<unknown> = Promise.resolve();
    Object.defineProperty(tap, "waitUntil", {
      value: (handed: Promise<unknown>) => {
        work = handed;
      },
    });
    scope.dispatchEvent(tap);
    const outcome = await work.then(
      () => "done",
      (error: Error) => `${error.name}: ${error.message}`,
    );
    return { openedWindow, outcome };
  });
}

test("a push shows as a notice, and a tap opens its screen in the open window", async () => {
  await context.grantPermissions(["notifications"]);
  await signInByHand(page, member.email, member.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const message = "Ann Example started following you.";
  const pushed = (tag: string, target: object) =>
    JSON.stringify({ message, kind: "notification", target, tag, unseen: 2 });

  await test.step("the worker shows the notice with its text, the app's icon and its topic", async () => {
    await deliverPush(page, pushed("t1", { screen: "notices" }), "t1");
    await expect
      .poll(shownNotices)
      .toEqual([
        { body: message, tag: "t1", icon: expect.stringMatching(/\/images\/appIcon192\.png$/) },
      ]);
  });

  await test.step("a repeat of the same topic replaces it", async () => {
    await deliverPush(page, pushed("t1", { screen: "notices" }), "t1");
    await expect.poll(async () => (await shownNotices()).length).toBe(1);
  });

  await test.step("a tap opens home with its notices box in the open window", async () => {
    expect(await tapNotice()).toEqual({ openedWindow: [], outcome: "done" });
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&#]{18}#notices$/);
    await expect(page.locator("#box3")).toBeVisible();
    expect(await shownNotices()).toEqual([]);
  });

  await test.step("an acceptance's tap opens the member's timeline", async () => {
    const other = "f".repeat(20);
    await deliverPush(page, pushed("t2", { screen: "timeline", member: other }), "t2");
    await expect.poll(async () => (await shownNotices()).length).toBe(1);
    expect(await tapNotice()).toEqual({ openedWindow: [], outcome: "done" });
    await expect(page).toHaveURL(
      new RegExp(`/timeline/view/index\\.html\\?sess=[^&]{18}&id=${other}$`),
    );
  });
});

/**
 * The browser's push manager, subscribing at the journey's push service instead of Chromium's:
 * the app's own code asks the member, subscribes with the server's key and tells the server.
 */
function subscribeAtTestPushService() {
  type Device = { endpoint: string; p256dh: string; auth: string };
  const bridge = window as unknown as {
    testPushSubscribe(serverKey: string): Promise<Device>;
    testPushSubscription(): Promise<Device | null>;
  };
  const bytes = (text: string) =>
    Uint8Array.from(atob(text.replaceAll("-", "+").replaceAll("_", "/")), (c) => c.charCodeAt(0))
      .buffer;
  const text = (key: ArrayBuffer | ArrayBufferView) =>
    btoa(String.fromCharCode(...new Uint8Array("buffer" in key ? key.buffer : key)))
      .replaceAll("+", "-")
      .replaceAll("/", "_")
      .replace(/=+$/, "");
  const subscription = (device: Device) => ({
    endpoint: device.endpoint,
    expirationTime: null,
    getKey: (name: string) => bytes(name === "p256dh" ? device.p256dh : device.auth),
    toJSON: () => ({
      endpoint: device.endpoint,
      keys: { p256dh: device.p256dh, auth: device.auth },
    }),
    unsubscribe: async () => true,
  });
  PushManager.prototype.subscribe = async function subscribe(options) {
    if (Notification.permission !== "granted") {
      throw new DOMException("Registration failed - permission denied", "NotAllowedError");
    }
    const key = options?.applicationServerKey;
    if (key === undefined || key === null || typeof key === "string") {
      throw new DOMException("No application server key", "InvalidAccessError");
    }
    return subscription(await bridge.testPushSubscribe(text(key))) as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function getSubscription() {
    const device = await bridge.testPushSubscription();
    return (device === null ? null : subscription(device)) as PushSubscription | null;
  };
}

const querySession = (on: Page) => new URL(on.url()).search.slice(0, 24);

test("with the app closed, a follow reaches the device through the push service, and a tap opens the notices box", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now();
  const person = (firstName: string, lastName: string) => ({
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}-${stamp}@example.test`,
    password: "push-journey-1",
  });
  const closedApp = person("Paula", "Pushed");
  const follower = person("Felix", "Follower");

  const service: PushService = await startPushService();
  // The browser's side of the subscription: its keys, made as a browser makes them, and the
  // endpoint the push service gives it for the server's key.
  let device: TestDevice | undefined;
  const subscription = () =>
    device === undefined
      ? null
      : { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth };
  await context.exposeBinding("testPushSubscribe", (_source, key: string) => {
    device = service.device("chromium", key);
    return subscription();
  });
  await context.exposeBinding("testPushSubscription", subscription);
  await context.addInitScript(subscribeAtTestPushService);
  const followerPage = await (await browser.newContext()).newPage();

  try {
    await test.step("two newcomers sign in, one on the device that will get the push", async () => {
      for (const [on, newcomer] of [
        [page, closedApp],
        [followerPage, follower],
      ] as const) {
        await registerPerson(on, newcomer);
        await activateFromMail(on, newcomer.email, baseURL ?? "");
        await signInByHand(on, newcomer.email, newcomer.password);
      }
    });
    const [closedAppId, followerId] = [await ownId(page), await ownId(followerPage)];

    await test.step("after her first follow she is asked, says yes, and the device subscribes", async () => {
      await page.goto(`/timeline/view/index.html${querySession(page)}&id=${followerId}`);
      await page.locator("#followButtonCell button").click();
      const offer = page.getByRole("alertdialog").filter({ hasText: "even while Jume is closed" });
      await expect(offer).toBeVisible();
      // Her yes to the browser's own question.
      await context.grantPermissions(["notifications"], { origin: baseURL });
      const subscribing = page.waitForResponse(
        (response) =>
          response.request().method() === "POST" &&
          new URLSearchParams(response.request().postData() ?? "").get("endpoint") ===
            device?.endpoint,
      );
      await offer.getByRole("button", { name: "Turn on" }).click();
      expect(await (await subscribing).text()).toBe(device?.applicationServerKey);
    });

    let blank: Page;
    await test.step("she closes the app: no window of it is left", async () => {
      blank = await context.newPage();
      await page.close();
      await expect
        .poll(async () => {
          const worker = context.serviceWorkers()[0];
          return worker?.evaluate(async () => {
            const scope = self as unknown as {
              clients: { matchAll(options: object): Promise<unknown[]> };
            };
            return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true }))
              .length;
          });
        })
        .toBe(0);
    });

    await test.step("another member follows her: the push service gets it, signed and encrypted", async () => {
      await followerPage.goto(
        `/timeline/view/index.html${querySession(followerPage)}&id=${closedAppId}`,
      );
      const follow = followerPage.locator("#followButtonCell button");
      await follow.click();
      await expect(follow).toHaveText("Unfollow");
      const [delivery] = await service.delivered(1, 10_000);
      expect(delivery).toMatchObject({
        device: "chromium",
        urgency: "normal",
        payload: {
          message: "Felix Follower started following you.",
          kind: "notification",
          target: { screen: "notices" },
          unseen: 1,
        },
      });
      expect(service.refused).toEqual([]);
    });

    await test.step("the worker shows it as a system notice", async () => {
      // The bridge: what the push service received and decrypted, handed to the worker.
      const payload = service.deliveries[0]?.payload as { tag: string };
      const tag = payload.tag;
      await deliverPush(blank, JSON.stringify(payload), tag);
      expect(await shownNotices()).toEqual([
        {
          body: "Felix Follower started following you.",
          tag,
          icon: expect.stringMatching(/\/images\/appIcon192\.png$/),
        },
      ]);
    });

    await test.step("a tap asks for the start page with the notices box, which opens it once signed in", async () => {
      // Chromium refuses the window to an event without a user's tap ("Not allowed to open a
      // window."): the address it was asked for opens by hand, as the tap would have opened it.
      const { openedWindow } = await tapNotice();
      expect(openedWindow).toEqual([new URL("index.html#notices", baseURL).href]);
      const opened = await context.newPage();
      await opened.goto(openedWindow[0] ?? "");
      await expect(opened).toHaveURL(/\/home\/index\.html\?sess=[^&#]{18}#notices$/);
      await expect(opened.locator("#box3")).toBeVisible();
      await expect(opened.locator("#box3")).toContainText("Felix Follower");
      await opened.close();
    });

    await test.step("the app signed in again as it opened: the device still gets the next one", async () => {
      const third = person("Greta", "Next");
      const thirdPage = await (await browser.newContext()).newPage();
      await registerPerson(thirdPage, third);
      await activateFromMail(thirdPage, third.email, baseURL ?? "");
      await signInByHand(thirdPage, third.email, third.password);
      await thirdPage.goto(`/timeline/view/index.html${querySession(thirdPage)}&id=${closedAppId}`);
      await thirdPage.locator("#followButtonCell button").click();
      const deliveries = await service.delivered(2, 10_000);
      await thirdPage.context().close();
      expect(deliveries[1]?.payload).toMatchObject({
        message: "Greta Next started following you.",
        target: { screen: "notices" },
      });
    });
  } finally {
    await followerPage.context().close();
    await service.close();
  }
});
