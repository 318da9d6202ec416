/*
 * Exercises signing in by hand, from the checks on empty fields to the opening of the home screen,
 * along with the Enter key and the e-mail taken from the page address. A test fills the form,
 * calls signIn or presses a key, answers the recorded request and awaits settle. What follows
 * depends on the reply: a session id leads home, two known kinds of message open a prompt, and
 * other text is shown as an alert. Where the attempt ends on this screen, expectIdle checks that
 * the form is usable again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ERASURE_PENDING_START, NOT_CONFIRMED_START } from "../../../protocol/texts";
import { createFakePlatform, type FakePlatform } from "../../platform/fakes";
import type { WelcomeScreen } from "./layout";
import {
  checkSubmit,
  fillEmailFromAddress,
  KEEP_ACCOUNT_BUTTONS,
  KEEP_ACCOUNT_TITLE,
  MAIL_AGAIN_BUTTONS,
  NOT_CONFIRMED_TITLE,
  signIn,
} from "./sign-in";
import { button, createAccountButtons, fill, settle, setUpWelcome } from "./welcome-fixture";

// Replaces the sign-out functions with spies before the modules that import them are loaded.
vi.mock("../../core/sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

const SESSION_ID = "abcdefghij12345678";

let platform: FakePlatform;
let welcome: WelcomeScreen;
/**
 * Belongs to the screen made in beforeEach. A test that builds another screen has to look its
 * button up again.
 */
let signInButton: HTMLButtonElement;

beforeEach(() => {
  ({ platform, welcome } = setUpWelcome());
  signInButton = button(welcome.signInForm, 4);
});

function passwordField(): HTMLInputElement {
  return welcome.signInForm.querySelector<HTMLInputElement>("#signInPassword") as HTMLInputElement;
}

/**
 * The state in which a new attempt can start: button visible, no wait image, signing flag off and
 * both Create Account buttons enabled. It holds before a request as well as after one has ended
 * without a session.
 */
function expectIdle(): void {
  expect(signInButton.hidden).toBe(false);
  expect(welcome.root.querySelector(".waitImage")).toBeNull();
  expect(welcome.signing).toBe(false);
  for (const create of createAccountButtons(welcome)) expect(create.disabled).toBe(false);
}

describe("signIn", () => {
  // The e-mail is checked first, so with both fields empty only its alert appears.
  it.each([
    [{ 1: "", 2: "secret" }, "Please enter your email to sign in"],
    [{ 1: "", 2: "" }, "Please enter your email to sign in"],
    [{ 1: "ann@example.org", 2: "" }, "Please enter your password to sign in"],
  ])("with %o alerts %s and sends nothing", (values, alert) => {
    fill(welcome.signInForm, values);
    signIn(welcome, signInButton);
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(platform.http.requests).toEqual([]);
    expectIdle();
  });

  it("sends the e-mail and password as typed and waits with the sign-up buttons disabled", () => {
    // The leading space and the capital show that the sign-in sends the e-mail untouched. The
    // space and the ampersand do the same for the password.
    fill(welcome.signInForm, { 1: " Ann@Example.org", 2: "p w&d" });
    signIn(welcome, signInButton);

    const request = platform.http.last();
    expect(request.path).toBe("/php/session.php");
    expect(request.fields).toEqual([
      ["email", " Ann@Example.org"],
      ["password", "p w&d"],
      ["dir", "16"],
    ]);
    expect(request.timeoutMs).toBe(30000);

    const wait = signInButton.nextElementSibling as HTMLImageElement;
    expect(wait.classList.contains("waitImage")).toBe(true);
    expect(wait.getAttribute("width")).toBe("30");
    expect(signInButton.hidden).toBe(true);
    expect(welcome.regButton).toBe(signInButton);
    // Unlike a registration, a sign-in sets this flag, and it is what makes a second Enter do
    // nothing.
    expect(welcome.signing).toBe(true);
    for (const create of createAccountButtons(welcome)) expect(create.disabled).toBe(true);
  });

  // Leftovers of an earlier user are put in both stores first, so the test can tell replacing from
  // adding.
  it("on an 18-character reply replaces what an earlier user left, remembers the sign-in and opens home", async () => {
    platform.storage.set("userInfo", '{"myId":"earlier"}');
    platform.storage.set("homePosts", "[]");
    platform.credentials.values.set("login", '{"email":"old@x.org","password":"old","dir":16}');
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, signInButton);

    platform.http.last().reply(SESSION_ID);
    await settle();

    // Comparing all entries proves that "userInfo" and "homePosts" were removed, not merely that
    // the session was added.
    expect([...platform.storage.values]).toEqual([["sess", SESSION_ID]]);
    // The text is compared exactly, key order included. The command number is stored with the
    // fields, and the replay at the next start sends it along.
    expect(platform.credentials.values.get("login")).toBe(
      '{"email":"ann@example.org","password":"secret","dir":16}',
    );
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
    expect(platform.dialogs.alerts).toEqual([]);
    // Nothing is restored: the home screen replaces this one.
    expect(welcome.signing).toBe(true);
    expect(signInButton.hidden).toBe(true);
  });

  // A hash that the home screen is meant to receive is appended after the session id. "#elsewhere"
  // is dropped without stopping the sign-in.
  it.each([
    ["#notices", "#notices"],
    ["#invitations", "#invitations"],
    ["#elsewhere", ""],
  ])("hands the start page's hash %s on to home as %j", async (hash, handed) => {
    // The hash is fixed when the platform is created, so this test needs its own platform and
    // screen, and fetches the button anew below.
    ({ platform, welcome } = setUpWelcome(createFakePlatform({ hash })));
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, button(welcome.signInForm, 4));
    platform.http.last().reply(SESSION_ID);
    await settle();
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}${handed}`]);
  });

  it("opens the home screen only once the credential store has kept the sign-in", async () => {
    // Receives the promise's resolve function, which lets the test decide when the store has
    // finished. The empty function only gives the variable a value until then.
    let stored: () => void = () => {};
    vi.spyOn(platform.credentials, "set").mockReturnValue(
      new Promise<void>((resolve) => {
        stored = resolve;
      }),
    );
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, signInButton);
    platform.http.last().reply(SESSION_ID);
    await settle();
    // The session id has arrived, but the store's promise is still pending. Leaving the page now
    // could cut the write short.
    expect(platform.location.opened).toEqual([]);

    stored();
    await settle();
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
  });

  // Losing the remembered sign-in only means typing it again next time, so the failure is logged
  // and the session is used all the same.
  it("still opens the home screen when the credential store fails, and logs it", async () => {
    vi.spyOn(platform.credentials, "set").mockRejectedValue(new Error("no key"));
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, signInButton);
    platform.http.last().reply(SESSION_ID);
    await settle();
    expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
    expect(platform.log.errors).toHaveLength(1);
  });

  // The lengths 17 and 19 lie on either side of the accepted 18. An empty reply also gives an
  // alert, with empty text.
  it.each([
    ["17 characters", "abcdefghij1234567"],
    ["19 characters", "abcdefghij123456789"],
    ["a refusal", "The email or password you entered is incorrect."],
    ["an empty reply", ""],
  ])("on a reply of %s restores the form and shows the reply", async (_, reply) => {
    platform.storage.set("userInfo", "{}");
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, signInButton);
    platform.http.last().reply(reply);
    await settle();

    expectIdle();
    expect(platform.dialogs.alerts).toEqual([reply]);
    expect(platform.location.opened).toEqual([]);
    // Stored data is cleared only on success, so a refused attempt leaves it as it was and
    // remembers no credentials.
    expect(platform.storage.get("userInfo")).toBe("{}");
    expect(platform.credentials.values.has("login")).toBe(false);
  });

  describe("of an account that is to be erased", () => {
    const PENDING = `${ERASURE_PENDING_START}3 June 2030. Keep your account and sign in?`;

    // Runs after the outer beforeEach, so each test below starts with the sign-in answered and the
    // offer on display.
    beforeEach(async () => {
      fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
      signIn(welcome, signInButton);
      platform.http.last().reply(PENDING);
      await settle();
    });

    it("offers to keep it, in the server's words, instead of an alert", () => {
      // The form is released as soon as the prompt opens, and does not stay blocked until it is
      // answered.
      expectIdle();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.dialogs.prompts.map((prompt) => prompt.options)).toEqual([
        {
          title: KEEP_ACCOUNT_TITLE,
          message: PENDING,
          buttons: KEEP_ACCOUNT_BUTTONS,
          defaultText: "",
        },
      ]);
    });

    // The second request carries the credentials again because no session exists yet. Its reply is
    // handled like that of a sign-in, with the session id leading home.
    it("keeps it with command 52 and the same fields, then opens home as a sign-in does", async () => {
      platform.dialogs.prompts[0]?.answer({ buttonIndex: 1, input: "" });
      const request = platform.http.last();
      expect(request.fields).toEqual([
        ["email", "ann@example.org"],
        ["password", "secret"],
        ["dir", "52"],
      ]);
      // Accepting the offer starts a new wait, so the flag that was cleared for the prompt is set
      // again.
      expect(welcome.signing).toBe(true);
      request.reply(SESSION_ID);
      await settle();
      expect(platform.location.opened).toEqual([`home/index.html?sess=${SESSION_ID}`]);
    });

    it("sends nothing more when the member cancels", () => {
      platform.dialogs.prompts[0]?.answer({ buttonIndex: 2, input: "" });
      // The one request is the original sign-in; cancelling adds none and leaves the form ready
      // for use.
      expect(platform.http.requests).toHaveLength(1);
      expectIdle();
    });
  });

  describe("of an account that waits for its activation link", () => {
    const NOT_CONFIRMED = `${NOT_CONFIRMED_START}: open the activation link in the email that we sent you when you signed up.`;
    const SENT = "We have sent the activation mail again to ann@example.org.";

    // Leaves the prompt open and the password field changed, so the tests below can tell the
    // submitted values from the current ones.
    beforeEach(async () => {
      fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
      signIn(welcome, signInButton);
      platform.http.last().reply(NOT_CONFIRMED);
      await settle();
      // What is typed after the reply is not what the server checked.
      fill(welcome.signInForm, { 2: "typed later" });
    });

    it("shows the server's words with a way to have the mail sent again", () => {
      expectIdle();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.dialogs.prompts.map((prompt) => prompt.options)).toEqual([
        {
          title: NOT_CONFIRMED_TITLE,
          message: NOT_CONFIRMED,
          buttons: MAIL_AGAIN_BUTTONS,
          defaultText: "",
        },
      ]);
      // Spelled out because the answers go by position: index 1 in the tests below means this
      // first label.
      expect(MAIL_AGAIN_BUTTONS[0]).toBe("Send the mail again");
    });

    // The password sent is "secret" and not "typed later": the prompt keeps the fields of the
    // sign-in that the server answered. The reply is a message and no session id, so it is shown
    // and home is not opened.
    it("sends command 57 with the sign-in's fields, waits, then shows the reply", async () => {
      platform.dialogs.prompts[0]?.answer({ buttonIndex: 1, input: "" });
      const request = platform.http.last();
      expect(request.fields).toEqual([
        ["email", "ann@example.org"],
        ["password", "secret"],
        ["dir", "57"],
      ]);
      expect(signInButton.hidden).toBe(true);
      expect(welcome.signing).toBe(true);
      request.reply(SENT);
      await settle();
      expectIdle();
      expect(platform.dialogs.alerts).toEqual([SENT]);
      expect(platform.location.opened).toEqual([]);
    });

    // A failure here ends as that of a sign-in does, with the same alert and the form restored.
    it("says the request timed out when it fails", async () => {
      platform.dialogs.prompts[0]?.answer({ buttonIndex: 1, input: "" });
      platform.http.last().fail();
      await settle();
      expectIdle();
      expect(platform.dialogs.alerts).toEqual(["The request timed out. Please try again."]);
    });

    it("sends nothing when closed", () => {
      platform.dialogs.prompts[0]?.answer({ buttonIndex: 2, input: "" });
      expect(platform.http.requests).toHaveLength(1);
      expectIdle();
    });
  });

  // The second row sends a valid session id with status 500, which shows that the status decides
  // before the body is looked at.
  it.each([
    ["a network failure", (r: { fail(): void }) => r.fail()],
    ["an error status", (r: { reply(b: string, s: number): void }) => r.reply(SESSION_ID, 500)],
  ])("after %s restores the form and says it timed out", async (_, answer) => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    signIn(welcome, signInButton);
    answer(platform.http.last());
    await settle();

    expectIdle();
    expect(platform.dialogs.alerts).toEqual(["The request timed out. Please try again."]);
    expect(platform.location.opened).toEqual([]);
  });

  it("can be used again after a refusal", async () => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "wrong" });
    signInButton.click();
    platform.http.last().reply("Wrong password");
    await settle();

    // Only the password is filled in again. The e-mail is still there from the first attempt,
    // since a refusal does not clear the form.
    fill(welcome.signInForm, { 2: "secret" });
    signInButton.click();
    expect(platform.http.commands(16)).toHaveLength(2);
    // Index 1 is the password, because the fields go out as e-mail, password, dir.
    expect(platform.http.last().fields[1]).toEqual(["password", "secret"]);
  });
});

describe("checkSubmit", () => {
  // Sends the event to the real password field, so the listener attached by the layout is tested
  // together with checkSubmit.
  function pressEnter(): KeyboardEvent {
    const event = new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, cancelable: true });
    passwordField().dispatchEvent(event);
    return event;
  }

  it("Enter when idle runs the same checks as the button", () => {
    pressEnter();
    expect(platform.dialogs.alerts).toEqual(["Please enter your email to sign in"]);
    expect(platform.http.requests).toEqual([]);
  });

  it("Enter when idle signs in with the form and leaves the password field", () => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    // The field must have the focus first, or the check below that it lost it would prove nothing.
    passwordField().focus();
    pressEnter();
    expect(platform.http.commands(16)).toHaveLength(1);
    expect(document.activeElement).not.toBe(passwordField());
    expect(signInButton.hidden).toBe(true);
  });

  // The first Enter sets the signing flag and the second finds it set, so just one request exists
  // and no alert appears.
  it("Enter while a sign-in runs does nothing", () => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    pressEnter();
    pressEnter();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // An event built without a key name has an empty key, so only the numeric code can identify it.
  // checkSubmit is called directly here, without going through the field's listener.
  it("a key code of 13 without a key name counts as Enter", () => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    checkSubmit(welcome, passwordField(), new KeyboardEvent("keydown", { keyCode: 13 }));
    expect(platform.http.commands(16)).toHaveLength(1);
  });

  it("other keys do nothing", () => {
    fill(welcome.signInForm, { 1: "ann@example.org", 2: "secret" });
    passwordField().dispatchEvent(new KeyboardEvent("keydown", { key: "a", keyCode: 65 }));
    expect(platform.http.requests).toEqual([]);
  });
});

describe("the e-mail in the address", () => {
  // Percent codes are decoded before the value is filled in. The second row decodes to markup,
  // which must end up as plain characters in the input. An address of 255 characters is left out
  // entirely, not shortened.
  it.each([
    ["?email=ann%40example.org", "ann@example.org"],
    ["?email=%3Cb%3Eann%3C%2Fb%3E", "<b>ann</b>"],
    ["?email=", ""],
    ["", ""],
    [`?email=${"a".repeat(255)}`, ""],
  ])("%s fills the sign-in e-mail with %j, as text only", (query, shown) => {
    // This welcome hides the outer one inside the test, since the query has to be known when the
    // platform is created.
    const { welcome } = setUpWelcome(createFakePlatform({ query }));
    fillEmailFromAddress(welcome);
    const email = welcome.signInForm.querySelector<HTMLInputElement>("input");
    expect(email?.value).toBe(shown);
    // Had the value been inserted as HTML, the second row would have created a b element somewhere
    // in the screen.
    expect(welcome.root.querySelector("b")).toBeNull();
  });
});
