/*
 * Checks what happens at start-up, when a sign-in kept in the credential store is sent again
 * without the user typing anything. Tests put a value in the store, run the ready helper to start
 * the screen and fire the ready report, and then answer or fail the request by hand. The outcome
 * is read from the fake platform: opened pages, alerts, prompts, storage and how often the splash
 * was hidden. The last group signs in by hand and carries the stored credentials to a second
 * platform, to show that both requests have the same body.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ERASURE_PENDING_START } from "../../../protocol/texts";
import { createFakePlatform, type FakePlatform } from "../../platform/fakes";
import type { WelcomeScreen } from "./layout";
import { REPLAY_TIMED_OUT, startWelcome } from "./replay";
import { button, fill, settle, setUpWelcome } from "./welcome-fixture";

// Keeps the real sign-out functions from running; Vitest applies it before the imports above.
vi.mock("../../core/sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

/**
 * Ten letters and eight digits make 18 characters, the length that the screen takes for a session
 * id.
 */
const SESSION_ID = "abcdefghij12345678";
/**
 * The capitals, the space and the ampersand would expose any trimming, lower-casing or missing
 * encoding on the way to the request.
 */
const REMEMBERED = '{"email":"Ann@Example.org","password":"p w&d","dir":16}';

let platform: FakePlatform;
let welcome: WelcomeScreen;

beforeEach(() => {
  ({ platform, welcome } = setUpWelcome());
});

/**
 * The order matters: the listener is registered first, then the report fires, and settle lets the
 * credential read finish so that a request exists when the test goes on.
 */
async function ready(): Promise<void> {
  startWelcome(welcome);
  platform.ready.fire();
  await settle();
}

describe("start-up", () => {
  it("waits for the ready report", () => {
    platform.credentials.values.set("login", REMEMBERED);
    startWelcome(welcome);
    expect(platform.http.requests).toEqual([]);
    // The screen is hidden by the replay itself, so it is still visible before the ready report.
    expect(welcome.root.hidden).toBe(false);
  });

  it("without a remembered sign-in shows the screen, hides the splash and sends nothing", async () => {
    await ready();
    expect(welcome.root.hidden).toBe(false);
    expect(platform.splash.hidden).toBe(1);
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("sends the remembered fields unchanged with its own time-out, the screen hidden", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    await ready();
    const request = platform.http.last();
    expect(request.path).toBe("/php/session.php");
    // Form encoding turns @ into %40, the space into + and & into %26. The values are otherwise as
    // stored, and dir keeps its place at the end.
    expect(request.body).toBe("email=Ann%40Example.org&password=p+w%26d&dir=16");
    expect(request.timeoutMs).toBe(20000);
    expect(welcome.root.hidden).toBe(true);
    // While the request runs the splash stays up, covering the time in which the welcome screen is
    // hidden.
    expect(platform.splash.hidden).toBe(0);
  });

  it("an 18-character reply opens home with a fresh storage and keeps the remembered sign-in", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    platform.storage.set("userInfo", '{"myId":"earlier"}');
    await ready();
    platform.http.last().reply(SESSION_ID);
    await settle();
    // The earlier user's "userInfo" is gone, and the new session id is all that is stored.
    expect([...platform.storage.values]).toEqual([["sess", SESSION_ID]]);
    expect(platform.credentials.values.get("login")).toBe(REMEMBERED);
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
    expect(platform.splash.hidden).toBe(1);
    expect(welcome.root.hidden).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // Seventeen characters is one short of a session id, so it is treated as a message like any
  // refusal. The stored sign-in survives and is tried again at the next start.
  it.each([
    ["17 characters", "abcdefghij1234567"],
    ["a refusal", "The email or password you entered is incorrect."],
  ])(
    "a reply of %s is shown on the welcome screen and the sign-in stays remembered",
    async (_, reply) => {
      platform.credentials.values.set("login", REMEMBERED);
      await ready();
      platform.http.last().reply(reply);
      await settle();
      expect(welcome.root.hidden).toBe(false);
      expect(platform.splash.hidden).toBe(1);
      expect(platform.dialogs.alerts).toEqual([reply]);
      expect(platform.credentials.values.get("login")).toBe(REMEMBERED);
      expect(platform.location.opened).toEqual([]);
    },
  );

  it("a reply that the account is to be erased offers to keep it with the remembered fields", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    await ready();
    const pending = `${ERASURE_PENDING_START}3 June 2030. Keep your account and sign in?`;
    platform.http.last().reply(pending);
    await settle();
    expect(welcome.root.hidden).toBe(false);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.prompts.map((prompt) => prompt.options.message)).toEqual([pending]);
    // Button numbers start at 1, so this presses the first button. The same e-mail and password go
    // out again, with command 52 in place of 16.
    platform.dialogs.prompts[0]?.answer({ buttonIndex: 1, input: "" });
    expect(platform.http.last().body).toBe("email=Ann%40Example.org&password=p+w%26d&dir=52");
  });

  it("a failure shows the screen and asks to sign in, once per screen", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    await ready();
    platform.http.last().fail();
    await settle();
    expect(welcome.root.hidden).toBe(false);
    expect(platform.splash.hidden).toBe(1);
    expect(platform.dialogs.alerts).toEqual([REPLAY_TIMED_OUT]);
    // The flag lives on the screen object, where the next test sets it beforehand to silence the
    // alert.
    expect(welcome.screen.toldTimeout).toBe(true);
    expect(platform.credentials.values.get("login")).toBe(REMEMBERED);
  });

  it("a failure after another time-out alert shows nothing more", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    welcome.screen.toldTimeout = true;
    await ready();
    platform.http.last().fail();
    await settle();
    expect(welcome.root.hidden).toBe(false);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // The request is still attempted offline; only its failure leads to the home screen. A stored
  // session id and a missing connection are both needed.
  it("a failure offline opens the last session's home screen, which shows its cached feed", async () => {
    platform.credentials.values.set("login", REMEMBERED);
    platform.storage.set("sess", SESSION_ID);
    platform.connection.goOffline();
    await ready();
    platform.http.last().fail();
    await settle();
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
    expect(platform.splash.hidden).toBe(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // Each row takes away one of the two conditions of the test above, and either gap is enough to
  // fall back to the sign-in form.
  it.each([
    ["offline without a stored session", false, null],
    ["online with a stored session", true, SESSION_ID],
  ])("a failure %s asks to sign in", async (_, online, session) => {
    platform.credentials.values.set("login", REMEMBERED);
    if (session !== null) platform.storage.set("sess", session);
    if (!online) platform.connection.goOffline();
    await ready();
    platform.http.last().fail();
    await settle();
    expect(platform.location.opened).toEqual([]);
    expect(welcome.root.hidden).toBe(false);
    expect(platform.dialogs.alerts).toEqual([REPLAY_TIMED_OUT]);
  });

  it("asks to keep the app for offline opening once the page is ready", async () => {
    startWelcome(welcome);
    expect(platform.appCache.registered).toEqual([]);
    platform.ready.fire();
    await settle();
    expect(platform.appCache.registered).toEqual(["sw.js"]);
  });

  // One value cannot be parsed and the other parses but lacks a field. Both end like an empty
  // store: no request, and the screen is shown.
  it.each([
    ["not JSON", "not json"],
    ["no password", '{"email":"ann@example.org","dir":16}'],
  ])("a remembered sign-in that is %s counts as none", async (_, text) => {
    platform.credentials.values.set("login", text);
    await ready();
    expect(platform.http.requests).toEqual([]);
    expect(welcome.root.hidden).toBe(false);
    expect(platform.splash.hidden).toBe(1);
  });
});

describe("the remembered sign-in round trip", () => {
  // The trailing space, the double quotes and the accented letter must survive being stored as
  // JSON and then encoded for the request.
  it("the next start sends exactly what the sign-in by hand sent", async () => {
    fill(welcome.signInForm, { 1: "Ann@Example.org ", 2: 'p "w"&d é' });
    button(welcome.signInForm, 4).click();
    const byHand = platform.http.last();
    byHand.reply(SESSION_ID);
    await settle();

    // Only the credentials are copied, not the storage, so the second start has nothing but the
    // remembered sign-in to work from.
    const next = createFakePlatform();
    for (const [name, value] of platform.credentials.values)
      next.credentials.values.set(name, value);
    // Reassigns the shared variables because ready() works on them. byHand still refers to the
    // request of the first platform.
    ({ platform, welcome } = setUpWelcome(next));
    await ready();
    expect(platform.http.last().body).toBe(byHand.body);
    // The body is the same, but the time-out is not: a sign-in by hand waits 30000.
    expect(platform.http.last().timeoutMs).toBe(20000);
  });
});
