// The app's service worker: keeps the built app for offline opening, and shows the notices that
// reach the device through Web Push while no screen is open.

import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { isNoticeTarget, type NoticeTarget, targetAddress } from "./notice-click";

// The worker's own scope, typed by hand: the page's DOM types and the worker's do not mix.
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WorkerScope {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  location: Location;
  registration: {
    scope: string;
    showNotification(
      title: string,
      options: NotificationOptions & Record<string, unknown>,
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  navigator: Navigator & { setAppBadge?(count: number): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}
declare const self: WorkerScope;

const APP_NAME = "Jume";

// A new build takes over at once, so the next opening shows it.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event: ExtendableEvent) => {
  event.waitUntil(self.clients.claim());
});

// Screen addresses carry the session and member in the query; the page is the same.
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [/.*/],
  directoryIndex: "index.html",
});
cleanupOutdatedCaches();

// Only precached files and the pictures of the cards are answered from the cache: commands, lists
// and the push stream always go to the network. A picture is asked of the network first and kept,
// so that offline the cached feed still shows it.
registerRoute(
  ({ url }) => /\/images\/(posts|profile)\//.test(url.pathname),
  new NetworkFirst({
    // Member data: the client forgets every cache but the app's at sign-out.
    cacheName: "member-pictures",
    networkTimeoutSeconds: 4,
    matchOptions: { ignoreVary: true },
    plugins: [
      new ExpirationPlugin({ maxEntries: 200 }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);

interface PushedNotice {
  message: string;
  target: NoticeTarget;
  tag: string;
  unseen: number;
}

function pushedNotice(data: unknown): PushedNotice | undefined {
  const notice = data as Partial<PushedNotice> | null;
  if (typeof notice?.message !== "string" || !isNoticeTarget(notice.target)) return undefined;
  return {
    message: notice.message,
    target: notice.target,
    tag: typeof notice.tag === "string" ? notice.tag : "",
    unseen: typeof notice.unseen === "number" ? notice.unseen : 0,
  };
}

const appAddress = (path: string) => new URL(path, self.registration.scope).href;

self.addEventListener("push", (event: PushEvent) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    return;
  }
  const notice = pushedNotice(data);
  if (notice === undefined) return;
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(APP_NAME, {
        body: notice.message,
        icon: appAddress("images/appIcon192.png"),
        badge: appAddress("images/notifyIcon.png"),
        tag: notice.tag || undefined,
        renotify: notice.tag !== "",
        data: { target: notice.target },
      }),
      self.navigator.setAppBadge?.(notice.unseen).catch(() => undefined),
    ]),
  );
});

async function openTarget(target: NoticeTarget): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((window) => new URL(window.url).search.startsWith("?sess="));
  if (open !== undefined) {
    // A window opened before this worker took over is not yet its own, and only its own
    // windows can be sent elsewhere.
    await self.clients.claim();
    const shown = await open.navigate(appAddress(targetAddress(target, new URL(open.url).search)));
    // Only a tap lets the worker bring a window to the front; the screen opens there anyway.
    await (shown ?? open).focus().catch(() => undefined);
    return;
  }
  // No signed-in window: the app opens where it starts, and its session leads on from there.
  await self.clients.openWindow(appAddress(targetAddress(target, "")));
}

self.addEventListener("notificationclick", (event: NotificationEvent) => {
  event.notification.close();
  const target = (event.notification.data as { target?: unknown } | null)?.target;
  event.waitUntil(openTarget(isNoticeTarget(target) ? target : { screen: "notices" }));
});
