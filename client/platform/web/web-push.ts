// Web Push through the service worker that keeps the app: the browser asks the member, then its
// push service gives the subscription that the server sends to.

import type { DeviceSubscription, NoticePermission, WebPush } from "../types";

export interface WebPushOptions {
  /** Absent in browsers without service workers and on pages not served securely. */
  container: Pick<ServiceWorkerContainer, "ready"> | undefined;
  /** Absent where the browser shows no notices. */
  notification: Pick<typeof Notification, "permission" | "requestPermission"> | undefined;
}

function deviceSubscription(subscription: PushSubscription): DeviceSubscription | undefined {
  const p256dh = subscription.getKey("p256dh");
  const auth = subscription.getKey("auth");
  if (p256dh === null || auth === null) return undefined;
  const text = (key: ArrayBuffer) =>
    btoa(String.fromCharCode(...new Uint8Array(key)))
      .replaceAll("+", "-")
      .replaceAll("/", "_")
      .replace(/=+$/, "");
  return { endpoint: subscription.endpoint, p256dh: text(p256dh), auth: text(auth) };
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const binary = atob(key.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

export function createWebPush({ container, notification }: WebPushOptions): WebPush {
  const pushManager = async () =>
    container === undefined ? undefined : (await container.ready).pushManager;
  return {
    permission(): NoticePermission {
      if (container === undefined || notification === undefined) return "unsupported";
      return notification.permission;
    },
    async subscribe(serverKey) {
      const manager = await pushManager();
      if (manager === undefined || notification === undefined) return undefined;
      if ((await notification.requestPermission()) !== "granted") return undefined;
      const subscription = await manager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(serverKey),
      });
      return deviceSubscription(subscription);
    },
    async unsubscribe() {
      const subscription = await (await pushManager())?.getSubscription();
      if (!subscription) return undefined;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
    async current() {
      const subscription = await (await pushManager())?.getSubscription();
      return subscription ? deviceSubscription(subscription) : undefined;
    },
  };
}
