/*
 * Follows the offer of device notices from the app's own question, through the browser's, to the
 * subscription sent to the server, and back again when it is turned off. Fake dialogs, storage,
 * push and HTTP stand in for the platform, and the stored state decides whether a later offer is
 * made. Answers given to a dialog start asynchronous work, so the cases wait before checking its
 * results.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fakes";
import {
  DEVICE_NOTICES_KEY,
  DEVICE_NOTICES_OFFER,
  offerDeviceNotices,
  offerDeviceNoticesLater,
  offerDueDeviceNotices,
  turnOffDeviceNotices,
} from "./device-notices";
import { createScreen } from "./screen";

/**
 * Long enough to pass the check for a server key, which wants at least 80 word characters or
 * hyphens.
 */
const SERVER_KEY = "B".repeat(87);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function platformWithServer(): FakePlatform {
  const platform = createFakePlatform({ query: "?sess=abcdefghijklmnopqr" });
  // Each command gets the key as its reply; turning on needs that twice, once to fetch the key and
  // once to confirm the subscription.
  platform.http.autoReply = () => ({ status: 200, body: SERVER_KEY });
  return platform;
}

/**
 * Command 55 goes out twice when turning on. The first, with an empty endpoint, only asks for the
 * key, so it is filtered out here.
 */
const subscriptionsSent = (platform: FakePlatform) =>
  platform.http.commands(55).filter((request) => request.fields[0]?.[1] !== "");

describe("notices on this device", () => {
  it("asks with our sentence first, then the browser, and subscribes with the server's key", async () => {
    const platform = platformWithServer();
    offerDeviceNotices(createScreen(platform, "timeline"));
    expect(platform.webPush.asked).toEqual([]);
    const [offer] = platform.dialogs.prompts;
    expect(offer?.options.message).toBe(DEVICE_NOTICES_OFFER.message);
    offer?.answer({ buttonIndex: 1, input: "" });
    // The dialog's callback doesn't return the promise it starts, so there is nothing to await;
    // the timers let the chain of replies run on.
    await settle();
    await settle();
    expect(platform.webPush.asked).toEqual([SERVER_KEY]);
    expect(subscriptionsSent(platform)[0]?.fields).toEqual([
      ["endpoint", "https://push.test/device"],
      ["p256dh", "P"],
      ["auth", "A"],
      ["dir", "55"],
    ]);
  });

  // Choice 2 stores the refusal straight from the dialog. In the other case the state is first
  // "asked" and becomes "refused" only after subscribing fails and the permission reads as denied.
  it.each([
    ["the member says not now", 2, "granted"],
    ["the browser is refused", 1, "denied"],
  ] as const)("does not ask again when %s", async (_case, choice, browser) => {
    const platform = platformWithServer();
    platform.webPush.answer = browser;
    const screen = createScreen(platform, "timeline");
    offerDeviceNotices(screen);
    platform.dialogs.prompts[0]?.answer({ buttonIndex: choice, input: "" });
    await settle();
    await settle();
    offerDeviceNotices(screen);
    expect(platform.dialogs.prompts).toHaveLength(1);
    expect(platform.storage.get(DEVICE_NOTICES_KEY)).toBe("refused");
  });

  // An offer needs the permission to be still at "default"; each of these three states stops it
  // before a dialog opens.
  it("asks nothing where the browser already answered or has no push", () => {
    for (const state of ["granted", "denied", "unsupported"] as const) {
      const platform = platformWithServer();
      platform.webPush.state = state;
      offerDeviceNotices(createScreen(platform, "timeline"));
      expect(platform.dialogs.prompts).toEqual([]);
    }
  });

  it("makes the offer of a post on home, once", () => {
    const platform = platformWithServer();
    offerDueDeviceNotices(createScreen(platform, "home"));
    expect(platform.dialogs.prompts).toEqual([]);
    offerDeviceNoticesLater(platform);
    offerDueDeviceNotices(createScreen(platform, "home"));
    // The first due offer changed the stored state from "due" to "asked", so this call finds
    // nothing to do.
    offerDueDeviceNotices(createScreen(platform, "home"));
    expect(platform.dialogs.prompts).toHaveLength(1);
  });

  it("turning off ends the subscription and tells the server its endpoint", async () => {
    const platform = platformWithServer();
    platform.webPush.state = "granted";
    // Subscribes directly, skipping the offer, so that there is an endpoint to give up; without
    // one, command 56 would not be sent.
    await platform.webPush.subscribe(SERVER_KEY);
    await turnOffDeviceNotices(platform);
    expect(await platform.webPush.current()).toBeUndefined();
    expect(platform.http.commands(56)[0]?.fields).toEqual([
      ["endpoint", "https://push.test/device"],
      ["dir", "56"],
    ]);
  });
});
