// Notices on this device while the app is closed (Web Push). Never asked at start-up: after the
// member's first follow or first post, our own sentence comes before the browser's question, and a
// refusal is not asked again. Settings turns it on and off.

import type { Platform } from "../platform/types";
import { sendCommand } from "./channel";
import type { Screen } from "./screen";

/** Device storage: "asked" once offered, "refused" when the member said no, "due" after a post. */
export const DEVICE_NOTICES_KEY = "deviceNotices";
export const DEVICE_NOTICES_LABEL = "Notices on this device";
export const DEVICE_NOTICES_OFFER = {
  title: "Notices",
  message:
    "Would you like to hear of new followers, likes and invitations on this device, even while Jume is closed?",
  buttons: ["Turn on", "Not now"],
} as const;
export const DEVICE_NOTICES_FAILED = "Notices could not be turned on for this device.";

/** Sends command 55 or 56, answering the reply or undefined after a failure. */
function send<C extends 55 | 56>(
  platform: Platform,
  code: C,
  fields: Parameters<typeof sendCommand<C>>[2],
) {
  return new Promise<string | undefined>((resolve) => {
    sendCommand(platform, code, fields, {
      onReply: resolve,
      onFailure(error) {
        platform.log.error(`command ${code} failed`, error);
        resolve(undefined);
      },
    });
  });
}

const isServerKey = (reply: string | undefined): reply is string =>
  reply !== undefined && /^[\w-]{80,}$/.test(reply);

/** Asks the browser and subscribes; answers whether this device now hears notices. */
export async function turnOnDeviceNotices(platform: Platform): Promise<boolean> {
  const key = await send(platform, 55, { endpoint: "", p256dh: "", auth: "" });
  if (!isServerKey(key)) return false;
  const subscription = await platform.webPush.subscribe(key).catch((error: unknown) => {
    platform.log.error("the push subscription failed", error);
    return undefined;
  });
  if (subscription === undefined) {
    if (platform.webPush.permission() === "denied")
      platform.storage.set(DEVICE_NOTICES_KEY, "refused");
    return false;
  }
  return isServerKey(await send(platform, 55, subscription));
}

export async function turnOffDeviceNotices(platform: Platform): Promise<void> {
  const endpoint = await platform.webPush.unsubscribe();
  if (endpoint !== undefined) await send(platform, 56, { endpoint });
}

function mayOffer(platform: Platform): boolean {
  const state = platform.storage.get(DEVICE_NOTICES_KEY);
  return platform.webPush.permission() === "default" && state !== "asked" && state !== "refused";
}

/** After a follow: our sentence, then the browser's question, once. */
export function offerDeviceNotices(screen: Screen): void {
  const { platform } = screen;
  if (!mayOffer(platform)) return;
  platform.storage.set(DEVICE_NOTICES_KEY, "asked");
  platform.dialogs.confirm(DEVICE_NOTICES_OFFER, (choice) => {
    if (choice !== 1) {
      platform.storage.set(DEVICE_NOTICES_KEY, "refused");
      return;
    }
    void turnOnDeviceNotices(platform);
  });
}

/** A post goes home at once: home makes the offer when it opens. */
export function offerDeviceNoticesLater(platform: Platform): void {
  if (mayOffer(platform)) platform.storage.set(DEVICE_NOTICES_KEY, "due");
}

export function offerDueDeviceNotices(screen: Screen): void {
  if (screen.platform.storage.get(DEVICE_NOTICES_KEY) === "due") offerDeviceNotices(screen);
}

/** The Settings switch: on while this device holds a subscription. */
export function deviceNoticesSwitch(platform: Platform, box: HTMLInputElement): void {
  box.disabled = platform.webPush.permission() === "unsupported";
  void platform.webPush.current().then((subscription) => {
    box.checked = subscription !== undefined;
  });
  box.addEventListener("change", () => {
    const wanted = box.checked;
    box.disabled = true;
    const done = (on: boolean) => {
      box.checked = on;
      box.disabled = false;
      if (wanted && !on) platform.dialogs.alert(DEVICE_NOTICES_FAILED);
    };
    if (wanted) void turnOnDeviceNotices(platform).then(done);
    else void turnOffDeviceNotices(platform).then(() => done(false));
  });
}
