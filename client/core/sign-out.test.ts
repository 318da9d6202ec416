/*
 * Checks what leaving the account does to the device, the server and the screen, running the real
 * sign-out code against a fake platform. A test mounts a screen as a signed-in member, starts a
 * sign-out through the menu entry or by a direct call, then plays the server by answering or
 * failing the last request. The fakes record requests, alerts, prompts, log errors and opened
 * addresses, and the expectations read those records. Time is faked, so retry pauses and caps pass
 * only when a test advances the clock, with settle() letting pending promise steps run in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fakes";
import { element, mountScreen, SESS, settle, userRecord } from "../screens/testing";
import { FIRST_RETRY_PAUSE_MS, REMOVAL_CAP_MS, signOut, signOutExpired } from "./sign-out";
import { REMEMBERED_SIGN_IN, STORAGE } from "./storage";

// Retry pauses reach 30 seconds and the removal cap is 2 seconds; with a fake clock a test can
// stop one millisecond short of either.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaves a session in storage and a remembered sign-in in the credential store, so a test can see
 * both disappear. The record is stored at mounting and the session after it, which gives the key
 * order userInfo, sess that the cancel test expects.
 */
function signedIn(kind: "home" | "timeline" = "home") {
  const mounted = mountScreen(kind, { stored: userRecord() });
  mounted.platform.storage.set(STORAGE.sess, SESS);
  mounted.platform.credentials.values.set(
    REMEMBERED_SIGN_IN,
    '{"email":"a","password":"b","dir":"16"}',
  );
  return mounted;
}

/** Taps Sign Out and answers its question with Sign Out. */
function tapSignOut(platform: FakePlatform): HTMLElement {
  const entry = element("#signOutEntry");
  entry.click();
  // Button indexes count from 1, so 1 is Sign Out and 2 is Cancel. The answer goes to the newest
  // prompt, the one this click has just opened.
  platform.dialogs.prompts.at(-1)?.answer({ buttonIndex: 1, input: "" });
  return entry;
}

function storedKeys(platform: FakePlatform) {
  return [...platform.storage.values.keys()];
}

describe("Sign Out in the top menu", () => {
  it("asks first, and a cancel leaves everything as it was", async () => {
    const { platform } = signedIn();
    element("#signOutEntry").click();
    expect(platform.dialogs.prompts.map((prompt) => prompt.options)).toEqual([
      {
        title: "Sign Out",
        message: "Sign out of Jume?",
        buttons: ["Sign Out", "Cancel"],
        defaultText: "",
      },
    ]);
    // Nothing may be sent while the question is still open.
    expect(platform.http.requests).toEqual([]);
    platform.dialogs.prompts[0]?.answer({ buttonIndex: 2, input: "" });
    await settle();
    expect(platform.http.requests).toEqual([]);
    expect(storedKeys(platform)).toEqual(["userInfo", "sess"]);
    expect(platform.credentials.values.has(REMEMBERED_SIGN_IN)).toBe(true);
    expect(element("#signOutEntry").textContent).toBe("Sign Out");
  });

  it("forgets the device, shows a 20 by 20 wait image and posts command 29 to the sign-out endpoint", async () => {
    const { platform } = signedIn();
    const entry = tapSignOut(platform);
    await settle();
    // Only the mark set after the clearing remains. No theme was stored here, otherwise
    // clearStorage would have put it back.
    expect(storedKeys(platform)).toEqual(["signedOut"]);
    expect(platform.credentials.values.has(REMEMBERED_SIGN_IN)).toBe(false);
    expect(platform.push.unregistrations).toBe(1);
    // The cards' pictures the worker kept for offline reading go with the rest.
    expect(platform.appCache.forgotten).toBe(1);
    expect(entry.textContent).toBe("");
    const wait = entry.querySelector("img.waitImage");
    expect([wait?.getAttribute("width"), wait?.getAttribute("height")]).toEqual(["20", "20"]);
    const request = platform.http.last();
    expect([request.path, request.fields]).toEqual(["/php/signOut.php", [["dir", "29"]]]);
    // No reply has come yet, so the member must still be on the old screen.
    expect(platform.location.opened).toEqual([]);
  });

  it.each([
    ["home", "../index.html"],
    ["timeline", "../../index.html"],
  ] as const)("any reply on %s opens the welcome screen", async (kind, address) => {
    // The address climbs one folder from home and two from the timeline, as rootPrefix does for
    // depth markers 0 and 1.
    const { platform } = signedIn(kind);
    tapSignOut(platform);
    // The reply's text is deliberately meaningless: onReply ignores it, so an unexpected answer
    // cannot keep the member on the page.
    platform.http.last().reply("whatever the server says", 200);
    await settle();
    expect(platform.location.opened).toEqual([address]);
  });
});

describe("the remembered sign-in is gone before the welcome screen opens", () => {
  it("a removal that finishes after the reply holds the welcome screen until it is done", async () => {
    const { screen, platform } = signedIn();
    // Must be set before signOut, which starts the removal synchronously.
    platform.credentials.removal = "held";
    signOut(screen, 0);
    platform.http.last().reply("");
    await settle();
    // The server has answered, but opening waits on the promise kept for this screen, which the
    // held removal still blocks.
    expect(platform.location.opened).toEqual([]);
    platform.credentials.finishRemovals();
    await settle();
    expect(platform.credentials.values.has(REMEMBERED_SIGN_IN)).toBe(false);
    // The clock never moved, so the cap did not fire and the fallback that clears the whole store
    // was not needed.
    expect(platform.credentials.clears).toBe(0);
    expect(platform.location.opened).toEqual(["../index.html"]);
  });

  it.each([
    [
      "never finishes, after the cap,",
      REMOVAL_CAP_MS,
      (platform: FakePlatform) => {
        platform.credentials.removal = "never";
      },
    ],
    [
      "fails, at once,",
      0,
      (platform: FakePlatform) => {
        platform.credentials.remove = () => Promise.reject(new Error("store locked"));
      },
    ],
  ])(
    "a removal that %s clears the whole store before the welcome screen opens",
    async (_, waitMs, make) => {
      const { screen, platform } = signedIn();
      make(platform);
      signOut(screen, 0);
      platform.http.last().reply("");
      await settle();
      // With a cap of 2000 ms nothing may open at 1999, and the last millisecond starts the
      // fallback. A rejected removal resolves without the timer, so that case has no wait.
      if (waitMs > 0) {
        vi.advanceTimersByTime(waitMs - 1);
        await settle();
        expect(platform.location.opened).toEqual([]);
        vi.advanceTimersByTime(1);
        await settle();
      }
      expect(platform.credentials.clears).toBe(1);
      expect(platform.credentials.values.size).toBe(0);
      expect(platform.location.opened).toEqual(["../index.html"]);
      // One entry, from either the cap or the rejection; the clearing that follows succeeds and
      // logs nothing.
      expect(platform.log.errors).toHaveLength(1);
    },
  );

  it("a store that neither removes nor clears still lets the member leave after the caps", async () => {
    const { screen, platform } = signedIn();
    platform.credentials.removal = "never";
    // Replaces the fallback with a promise that never settles, so both steps have to run into
    // their caps.
    platform.credentials.clear = () => new Promise(() => {});
    signOut(screen, 0);
    platform.http.last().reply("");
    await settle();
    // The caps run one after the other, 4000 ms in total. The second timer starts only once the
    // first step has resolved, so the clock is advanced in two parts with a settle between them.
    vi.advanceTimersByTime(REMOVAL_CAP_MS);
    await settle();
    expect(platform.location.opened).toEqual([]);
    vi.advanceTimersByTime(REMOVAL_CAP_MS);
    await settle();
    expect(platform.location.opened).toEqual(["../index.html"]);
    expect(platform.log.errors).toHaveLength(2);
  });
});

describe("sign-out without a network", () => {
  it("tries again after growing pauses and opens the welcome screen only after a reply", async () => {
    const { platform } = signedIn();
    const entry = tapSignOut(platform);
    // The pause doubles from 1000 to 16000; the next doubling would give 32000, which the limit
    // cuts to 30000, where it stays.
    const pauses = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const pause of pauses) {
      const sent = platform.http.commands(29).length;
      platform.http.last().fail();
      // Lets this attempt's removals finish and cancel their 2000 ms caps before the clock moves;
      // a cap still running would add log entries to the count below.
      await settle();
      // Something written meanwhile is cleared again by the next attempt.
      platform.storage.set("homePosts", "[]");
      vi.advanceTimersByTime(pause - 1);
      expect(platform.http.commands(29)).toHaveLength(sent);
      vi.advanceTimersByTime(1);
      expect(platform.http.commands(29)).toHaveLength(sent + 1);
      expect(storedKeys(platform)).toEqual(["signedOut"]);
      expect(entry.querySelector("img.waitImage")).not.toBeNull();
      expect(platform.location.opened).toEqual([]);
    }
    expect(platform.log.errors).toHaveLength(pauses.length);
    // Every attempt forgets the device anew: the first one plus seven retries make eight.
    expect(platform.push.unregistrations).toBe(pauses.length + 1);
    platform.http.last().reply("");
    await settle();
    expect(platform.location.opened).toEqual(["../index.html"]);
  });

  it("a failed push unregistration is only logged", async () => {
    const { screen, platform } = signedIn();
    platform.push.unregister = () => Promise.reject(new Error("no push service"));
    signOut(screen, 0);
    await settle();
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
    // Unregistering runs beside the request, so its failure neither stops the sign-out nor reaches
    // the member.
    expect(platform.http.commands(29)).toHaveLength(1);
  });

  it("a second sign-out while one is under way sends no second request", async () => {
    const { screen, platform } = signedIn();
    signOut(screen, 0);
    // The screen is already marked as signing out, so this call only puts the wait image in the
    // entry.
    signOut(screen, element("#signOutEntry"));
    expect(platform.http.commands(29)).toHaveLength(1);
    expect(element("#signOutEntry").querySelector("img.waitImage")).not.toBeNull();
    platform.http.last().fail();
    await settle();
    vi.advanceTimersByTime(FIRST_RETRY_PAUSE_MS);
    // One retry, not two: the second call started no retry chain of its own.
    expect(platform.http.commands(29)).toHaveLength(2);
  });
});

describe("signing out by itself", () => {
  it("leaves the menu entries alone", () => {
    const { screen } = signedIn();
    // With 0 in place of an entry there is nothing to turn into a wait image.
    signOut(screen, 0);
    expect(element("#signOutEntry").textContent).toBe("Sign Out");
  });

  it("on a page from before a sign-out on this device (Back) goes to the welcome screen without a word", async () => {
    const { screen, platform } = signedIn();
    // What the sign-out left on the device.
    platform.storage.clear();
    platform.storage.set("signedOut", "yes");
    signOutExpired(screen, "Your session has expired.");
    // A second command of the same page answering so stays as quiet.
    signOutExpired(screen, "Your session has expired.");
    // The mark in storage silences the alert, although signOut clears the storage and sets the
    // mark again.
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.http.commands(29)).toHaveLength(1);
    platform.http.last().reply("");
    await settle();
    expect(platform.location.opened).toEqual(["../index.html"]);
  });

  it("an expired session shows the reply, then signs out", async () => {
    const { screen, platform } = signedIn();
    signOutExpired(screen, "Your session has expired.");
    // The mark is looked up before signOut sets it, so a first expiry is still announced. In the
    // opposite order the reply would never be shown.
    expect(platform.dialogs.alerts).toEqual(["Your session has expired."]);
    expect(storedKeys(platform)).toEqual(["signedOut"]);
    platform.http.last().reply("");
    await settle();
    expect(platform.location.opened).toEqual(["../index.html"]);
  });
});
