/*
 * Drives the password reset of the welcome screen from the link through the prompt to the server's
 * reply. The prompt and the request stay open on the fakes until a test answers them, so the state
 * in between can be checked too. Platform, welcome screen and Sign in button are rebuilt before
 * each test and shared through module variables. Sign-out is mocked, so an expired session is
 * judged by the call it makes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { signOutExpired } from "../../core/sign-out";
import type { FakePlatform } from "../../platform/fakes";
import { forgotPassword } from "./forgot-password";
import type { WelcomeScreen } from "./layout";
import { button, settle, setUpWelcome } from "./welcome-fixture";

// Vitest hoists this call above the imports, so forgot-password receives the spies instead of the
// real sign-out.
vi.mock("../../core/sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

/**
 * Has to equal TEXT.passwordReset exactly. Any other wording would take the last branch of
 * onForgot, which shows the reply but does not reload.
 */
const RESET = "Your password has been changed. Please check your email for your new password.";

let platform: FakePlatform;
let welcome: WelcomeScreen;
let signInButton: HTMLButtonElement;

beforeEach(() => {
  // The spy belongs to the module and keeps its calls from test to test. Without clearing, the
  // `not.toHaveBeenCalled` check would see the call made by the expired-session test.
  vi.mocked(signOutExpired).mockClear();
  ({ platform, welcome } = setUpWelcome());
  // Rows count from 0: heading, Email, Password, forgot link, then this button.
  signInButton = button(welcome.signInForm, 4);
});

/**
 * Button indexes count from 1, so 1 is "Get New Password" and 2 is "Cancel". The answer starts the
 * request but leaves it open, and the caller decides how it ends.
 */
function answerPrompt(buttonIndex: number, input: string): void {
  welcome.signInForm.querySelector<HTMLButtonElement>(".forgotLink")?.click();
  const prompt = platform.dialogs.prompts.at(-1);
  if (!prompt) throw new Error("no prompt was opened");
  prompt.answer({ buttonIndex, input });
}

describe("forgotPassword", () => {
  it("opens the reset prompt from the link, telling of the link that the mail holds", () => {
    welcome.signInForm.querySelector<HTMLButtonElement>(".forgotLink")?.click();
    expect(platform.dialogs.prompts.map((prompt) => prompt.options)).toEqual([
      {
        title: "Forgot Password",
        message:
          "Enter the email you sign in with. We will send you a link to choose a new password.",
        buttons: ["Get New Password", "Cancel"],
        defaultText: "",
      },
    ]);
  });

  it("Cancel sends nothing and leaves the form as it is", () => {
    forgotPassword(welcome);
    platform.dialogs.prompts[0].answer({ buttonIndex: 2, input: "ann@example.org" });
    expect(platform.http.requests).toEqual([]);
    expect(signInButton.hidden).toBe(false);
    expect(welcome.signing).toBe(false);
  });

  // onForgot does not check the input, so judging an empty address is left to the server.
  it("Get New Password with nothing typed still sends an empty e-mail", () => {
    answerPrompt(1, "");
    const request = platform.http.last();
    expect(request.fields).toEqual([
      ["dir", "36"],
      ["email", ""],
    ]);
    expect(request.timeoutMs).toBe(30000);
  });

  it("replaces the Sign in button by the wait image and blocks Enter while it runs", () => {
    answerPrompt(1, " Ann@Example.org ");
    // Spaces and capitals arrive as typed, since the input is neither trimmed nor lowercased.
    expect(platform.http.last().fields[1]).toEqual(["email", " Ann@Example.org "]);
    expect(signInButton.hidden).toBe(true);
    expect(signInButton.nextElementSibling?.classList.contains("waitImage")).toBe(true);
    expect(welcome.signing).toBe(true);

    // With `signing` set, Enter in the password field must neither send a sign-in beside the reset
    // nor complain about empty fields.
    welcome.signInForm
      .querySelector("#signInPassword")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("onForgot replies", () => {
  // Shared by the reply and failure cases, because onForgot restores the form on every outcome
  // before it acts on the result.
  function expectRestored(): void {
    expect(signInButton.hidden).toBe(false);
    expect(welcome.root.querySelector(".waitImage")).toBeNull();
    expect(welcome.signing).toBe(false);
  }

  it("a new password sent: the reply is shown and the welcome screen reloads", async () => {
    answerPrompt(1, "ann@example.org");
    platform.http.last().reply(RESET);
    await settle();
    expectRestored();
    expect(platform.dialogs.alerts).toEqual([RESET]);
    expect(platform.location.reloads).toBe(1);
  });

  it("an expired session signs out with the reply", async () => {
    answerPrompt(1, "ann@example.org");
    platform.http.last().reply("Your session has expired.");
    await settle();
    expectRestored();
    expect(signOutExpired).toHaveBeenCalledWith(welcome.screen, "Your session has expired.");
    expect(platform.location.reloads).toBe(0);
  });

  it("any other reply is shown and nothing reloads", async () => {
    answerPrompt(1, "nobody@example.org");
    platform.http.last().reply("We could not find that email address.");
    await settle();
    expectRestored();
    expect(platform.dialogs.alerts).toEqual(["We could not find that email address."]);
    expect(platform.location.reloads).toBe(0);
    expect(signOutExpired).not.toHaveBeenCalled();
  });

  // The error itself goes to the log, while the user sees the fixed time-out text whatever the
  // cause.
  it("a failure restores the button and says it timed out", async () => {
    answerPrompt(1, "ann@example.org");
    platform.http.last().fail();
    await settle();
    expectRestored();
    expect(platform.dialogs.alerts).toEqual(["The request timed out. Please try again."]);
  });
});
