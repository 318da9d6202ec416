/*
 * Exercises the account forms against a fake platform, with no server or real dialogs involved. A
 * test builds a form body, mounts it in the document, fills its inputs by position and clicks the
 * submit button; the request then recorded by the fake HTTP layer is inspected and answered with a
 * reply or a failure. After the pending promises have run, the tests look at the button's waiting
 * state, the alerts, the error log and the mocked box and sign-out functions. The platform and
 * screen are module variables rebuilt before each test, so tests share no requests or alerts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fakes";
import {
  ACCOUNT_CHANGES_TIMED_OUT,
  accountSettingsBody,
  changePasswordBody,
  DEACTIVATED,
  deactivateAccountBody,
  PASSWORD_TIMED_OUT,
} from "./account-settings";
import { el } from "./dom";
import { closeFixed, showFixed } from "./overlay-boxes";
import { createScreen, type Screen } from "./screen";
import { signOut, signOutExpired } from "./sign-out";

// Vitest hoists these mocks above the imports, so account-settings gets the same stubs as this
// test. No box opens or closes; the tests only look at the recorded calls.
vi.mock("./overlay-boxes", () => ({ showFixed: vi.fn(), closeFixed: vi.fn() }));
vi.mock("./sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

let platform: FakePlatform;
let screen: Screen;

beforeEach(() => {
  // The mocks live as long as the module, so their recorded calls must be dropped here; otherwise
  // a `not.toHaveBeenCalled` would see the calls of an earlier test.
  vi.clearAllMocks();
  // Earlier bodies reuse the same ids, and one test looks a hint up through the document, so
  // leftovers have to go.
  document.body.replaceChildren();
  // The session id has 18 characters, so with "?sess=" the query is 24 long, the length that
  // addresses.ts defines as the session prefix.
  platform = createFakePlatform({ query: "?sess=abcdefghij12345678" });
  screen = createScreen(platform, "home");
  screen.pLocation = 0;
});

/**
 * Lets the promise callbacks behind a reply or failure run before the assertions. Five turns of
 * the microtask queue cover a short chain of awaits; timers are not advanced, so work behind a
 * timeout would not be reached.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function mount(body: HTMLElement): HTMLElement {
  document.body.append(body);
  return body;
}

/**
 * Returns the inputs in document order, which the tests index into. Adding an input before an
 * existing one therefore shifts those indices.
 */
function inputs(body: HTMLElement): HTMLInputElement[] {
  return [...body.querySelectorAll("input")];
}

/**
 * Clicks the button in the given cell and hands it back, so that the caller can check the same
 * element before and after the reply.
 */
function submit(body: HTMLElement, cellId: string): HTMLButtonElement {
  const button = body.querySelector<HTMLButtonElement>(`#${cellId} button`);
  if (!button) throw new Error(`no button in ${cellId}`);
  button.click();
  return button;
}

/**
 * Waiting means a disabled button followed by a line break and the loading image. Not waiting
 * means that the button is enabled and is again the sole element of its cell, so a leftover break
 * or image fails the check too.
 */
function expectWaiting(button: HTMLButtonElement, waiting: boolean): void {
  const cell = button.parentElement as HTMLElement;
  expect(button.disabled).toBe(waiting);
  if (waiting) {
    expect(button.nextElementSibling?.tagName).toBe("BR");
    const wait = button.nextElementSibling?.nextElementSibling;
    expect(wait?.classList.contains("waitImage")).toBe(true);
    expect(wait?.getAttribute("width")).toBe("30");
    expect(wait?.getAttribute("src")).toBe("../images/loading.gif");
  } else {
    expect([...cell.children]).toEqual([button]);
  }
}

/** The settings form as the user info rendering leaves it: the current setting first. */
function filledSettings(): HTMLElement {
  const body = mount(accountSettingsBody(screen, { changePassword: 8, deactivate: 13 }));
  const select = body.querySelector<HTMLSelectElement>("#accountPerms") as HTMLSelectElement;
  // The first option added to an empty single select becomes the selected one, so "Public" is what
  // gets sent unless a test changes the index.
  for (const text of ["Public", "Private"]) select.append(el("option", {}, text));
  (body.querySelector("#accountEmail") as HTMLInputElement).value = "ann@example.org";
  return body;
}

describe("accountSettingsBody", () => {
  it("leaves the select empty for the user info rendering and names its fields", () => {
    const body = mount(accountSettingsBody(screen, { changePassword: 8, deactivate: 13 }));
    const select = body.querySelector<HTMLSelectElement>("#accountPerms");
    expect(select?.options).toHaveLength(0);
    // The exact list also fixes the order that other tests depend on: index 0 is the e-mail and
    // index 1 the password. The remaining rows, such as the theme and download rows, add no input
    // here.
    expect(inputs(body).map((input) => [input.id, input.type, input.placeholder])).toEqual([
      ["accountEmail", "text", "New Email"],
      ["", "password", "Password"],
      // The public page switch and the switch of notices on this device.
      ["", "checkbox", ""],
      ["", "checkbox", ""],
    ]);
    expect(body.querySelector("#accSub button")?.textContent).toBe("Submit");
  });

  // The box numbers differ between groups of screens, so the body must use the numbers it is
  // given. The first column only names the case and the callback ignores it.
  it.each([
    ["home and search", { changePassword: 8, deactivate: 13 }],
    ["timeline, event and create-event", { changePassword: 11, deactivate: 10 }],
  ])("on the %s screens its buttons open the boxes %o", (_, boxes) => {
    const body = mount(accountSettingsBody(screen, boxes));
    const button = (label: string) =>
      [...body.querySelectorAll("button")].find((each) => each.textContent === label);
    button("Change Password")?.click();
    // The two numbers of a case differ, so if the second button were missing, the last recorded
    // call would still carry the first number and the next check would fail.
    expect(showFixed).toHaveBeenLastCalledWith(screen, boxes.changePassword);
    button("Deactivate Account")?.click();
    expect(showFixed).toHaveBeenLastCalledWith(screen, boxes.deactivate);
  });
});

describe("makeAccountChanges", () => {
  it("sends the chosen permission's text, the e-mail and the typed password, and waits", () => {
    const body = filledSettings();
    inputs(body)[1].value = "secret";
    const button = submit(body, "accSub");
    const request = platform.http.last();
    // Fields are compared as ordered pairs. The form supplies the first three, and the command
    // number arrives last as `dir`.
    expect(request.fields).toEqual([
      ["permission", "Public"],
      ["email", "ann@example.org"],
      ["p", "secret"],
      ["dir", "6"],
    ]);
    expect(request.timeoutMs).toBe(30000);
    expectWaiting(button, true);
  });

  // Neither an empty e-mail nor an empty password is stopped in the client. Index 1 selects
  // "Private", and the slice leaves out the trailing `dir` pair.
  it("sends what the user chose and typed, testing none of it", () => {
    const body = filledSettings();
    const select = body.querySelector<HTMLSelectElement>("#accountPerms") as HTMLSelectElement;
    select.selectedIndex = 1;
    inputs(body)[0].value = "";
    submit(body, "accSub");
    expect(platform.http.last().fields.slice(0, 3)).toEqual([
      ["permission", "Private"],
      ["email", ""],
      ["p", ""],
    ]);
  });

  // The columns are the title, the server's reply, whether that reply is alerted and whether the
  // box closes. The two flags vary independently, since a wrong password and an unknown reply are
  // both shown but only the latter closes the box.
  it.each([
    [
      "a wrong password: shown, the box stays open",
      "The password that you provided was incorrect.",
      true,
      false,
    ],
    ["success: the box closes silently", "success", false, true],
    ["any other reply: shown, the box closes", "That email is already in use.", true, true],
  ])("%s", async (_, reply, alerted, closed) => {
    const body = filledSettings();
    const button = submit(body, "accSub");
    platform.http.last().reply(reply);
    await settle();
    expectWaiting(button, false);
    expect(platform.dialogs.alerts).toEqual(alerted ? [reply] : []);
    // Comparing the whole call list checks the argument and also that the box is closed exactly
    // once.
    expect(vi.mocked(closeFixed).mock.calls).toEqual(closed ? [[screen]] : []);
  });

  // A failure differs from a refusal in that there is no reply to show, so a fixed text is alerted
  // and the error is logged. The box stays open so that the user can submit again.
  it("a failure is logged, restores the form and keeps the box open", async () => {
    const body = filledSettings();
    const button = submit(body, "accSub");
    platform.http.last().fail();
    await settle();
    expectWaiting(button, false);
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([ACCOUNT_CHANGES_TIMED_OUT]);
    expect(closeFixed).not.toHaveBeenCalled();
  });
});

describe("changeUserPassword", () => {
  function passwordForm(old: string, next: string, repeated: string): HTMLElement {
    const body = mount(changePasswordBody(screen));
    // The fields have no ids to select by, so they are taken in the order old, new, repeated.
    const [oldField, newField, repeatField] = inputs(body);
    oldField.value = old;
    newField.value = next;
    repeatField.value = repeated;
    return body;
  }

  it("has its three password fields and the Submit cell", () => {
    const body = mount(changePasswordBody(screen));
    expect(inputs(body).map((input) => [input.type, input.placeholder])).toEqual([
      ["password", "Old password"],
      ["password", "New password"],
      ["password", "Repeat new password"],
    ]);
    expect(body.querySelector("#passSub button")?.textContent).toBe("Submit");
  });

  it("tells the rule under the new password from the start, and under no other field", () => {
    const body = mount(changePasswordBody(screen));
    const described = inputs(body).map((input) => {
      const id = input.getAttribute("aria-describedby");
      // The hint is found through the document by id, which works only because the body has been
      // mounted. A field without `aria-describedby` gives null, so the expected list shows that
      // the middle field alone has a rule.
      return id === null ? null : document.getElementById(id)?.textContent;
    });
    expect(described).toEqual([null, "At least 8 characters.", null]);
  });

  it("lets each field show what was typed, the label still naming the field alone", () => {
    const body = mount(changePasswordBody(screen));
    for (const input of inputs(body)) {
      const label = input.closest("label");
      const toggle = label?.parentElement?.querySelector<HTMLButtonElement>(".passwordToggle");
      // Text inside a label becomes part of the field's accessible name, so the toggle has to sit
      // beside the label. Should no toggle exist, this check would still hold, but the type and
      // label check below would fail.
      expect(label?.contains(toggle ?? null)).toBe(false);
      toggle?.click();
      expect([input.type, toggle?.getAttribute("aria-label")]).toEqual(["text", "Hide password"]);
    }
  });

  // The second case shows the order of the checks: "" against "x" is reported as a mismatch, not
  // as a blank password. The blank message appears only when both new fields are empty and
  // therefore equal.
  it.each([
    ["differing passwords", "old", "newpass1", "newpass2", "Your passwords do not match."],
    ["an empty new password with a repetition", "old", "", "x", "Your passwords do not match."],
    ["both new passwords empty", "old", "", "", "Your new password cannot be blank."],
  ])("%s stop before sending", (_, old, next, repeated, alert) => {
    const body = passwordForm(old, next, repeated);
    const button = submit(body, "passSub");
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(platform.http.requests).toEqual([]);
    // The form never entered the waiting state, so the button can be pressed again at once.
    expectWaiting(button, false);
  });

  // Seven characters is one short of the rule shown under the field, yet the request goes out: the
  // length is left to the server. An empty old password is not stopped either.
  it("sends a 7-character new password, the old one as `permission`", () => {
    const body = passwordForm("", "seven77", "seven77");
    const button = submit(body, "passSub");
    expect(platform.http.last().fields).toEqual([
      ["permission", ""],
      ["p3", "seven77"],
      ["p2", "seven77"],
      ["dir", "15"],
    ]);
    expectWaiting(button, true);
  });

  // These two replies are the ones that keep the box open. The typed values must survive so that
  // the user can correct one field without filling in all three again.
  it.each([
    "The new password must be between 8 and 18 characters in length.",
    "The old password that you provided was incorrect.",
  ])("the refusal %s is shown and the box stays open with the fields as typed", async (reply) => {
    const body = passwordForm("old", "seven77", "seven77");
    const button = submit(body, "passSub");
    platform.http.last().reply(reply);
    await settle();
    expectWaiting(button, false);
    expect(platform.dialogs.alerts).toEqual([reply]);
    expect(closeFixed).not.toHaveBeenCalled();
    expect(inputs(body).map((input) => input.value)).toEqual(["old", "seven77", "seven77"]);
  });

  it("any other reply is shown and the box closes", async () => {
    const body = passwordForm("old", "newpass1", "newpass1");
    submit(body, "passSub");
    platform.http.last().reply("Your password has been updated.");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["Your password has been updated."]);
    expect(closeFixed).toHaveBeenCalledWith(screen);
  });

  it("a failure is logged and says the password is unchanged", async () => {
    const body = passwordForm("old", "newpass1", "newpass1");
    const button = submit(body, "passSub");
    platform.http.last().fail();
    await settle();
    expectWaiting(button, false);
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([PASSWORD_TIMED_OUT]);
    expect(closeFixed).not.toHaveBeenCalled();
  });

  // The stored entry is compared as an exact string, so any rewriting of it during a password
  // change would fail here, even one that only reordered its keys.
  it("leaves the remembered sign-in as it was", async () => {
    platform.credentials.values.set("login", '{"email":"a@b.org","password":"old","dir":16}');
    const body = passwordForm("old", "newpass1", "newpass1");
    submit(body, "passSub");
    platform.http.last().reply("Your password has been updated.");
    await settle();
    expect(platform.credentials.values.get("login")).toBe(
      '{"email":"a@b.org","password":"old","dir":16}',
    );
  });
});

describe("deactivateAccount", () => {
  function deactivate(password = ""): HTMLButtonElement {
    const body = mount(deactivateAccountBody(screen));
    // The first input is the password of the deactivation form; the form for deleting the account
    // comes after it in the same body.
    inputs(body)[0].value = password;
    return submit(body, "deacSub");
  }

  it("holds the note, the password field and the Deactivate button", () => {
    const body = mount(deactivateAccountBody(screen));
    expect(body.querySelector(".accountNote")?.textContent).toBe(
      "Please note that you may reactivate your account at any time on Jume. To reactivate, simply return to the verification email that we sent you when you signed up and click on the activation link.",
    );
    // Putting the first three rows into a new div moves them out of the body, which keeps the
    // delete form's controls out of the checks. The children are copied to an array first because
    // `body.children` is a live collection.
    const deactivationRows = el("div", {}, ...[...body.children].slice(0, 3));
    expect(inputs(deactivationRows).map((input) => input.placeholder)).toEqual(["Password"]);
    expect(deactivationRows.querySelector("#deacSub button")?.textContent).toBe("Deactivate");
  });

  it("an empty password is still sent", () => {
    const button = deactivate();
    expect(platform.http.last().fields).toEqual([
      ["q", ""],
      ["dir", "7"],
    ]);
    expectWaiting(button, true);
  });

  // One reply leads to four effects: the announcement, the sign-out, the closed box and the
  // restored button. The user does not have to sign out separately.
  it("success announces it, signs out by itself and closes the box", async () => {
    const button = deactivate("secret");
    platform.http.last().reply("success");
    await settle();
    expect(platform.dialogs.alerts).toEqual([DEACTIVATED]);
    expect(signOut).toHaveBeenCalledWith(screen, 0);
    expect(closeFixed).toHaveBeenCalledWith(screen);
    expectWaiting(button, false);
  });

  // The expired-session reply must be told apart from a refusal; otherwise it would be reported as
  // a wrong password and the user would stay on the screen.
  it("an expired session signs out with the reply", async () => {
    deactivate("secret");
    platform.http.last().reply("Your session has expired.");
    await settle();
    expect(signOutExpired).toHaveBeenCalledWith(screen, "Your session has expired.");
    expect(signOut).not.toHaveBeenCalled();
    expect(closeFixed).not.toHaveBeenCalled();
  });

  // Everything except "success" and the expired-session text gets one fixed message. The server's
  // own wording is not shown, not even in the first case, where it differs only slightly, and an
  // empty reply counts as a refusal too.
  it.each(["The password that you provided was incorrect.", "failure", ""])(
    "any other reply (%j) means a wrong password",
    async (reply) => {
      const button = deactivate("wrong");
      platform.http.last().reply(reply);
      await settle();
      expectWaiting(button, false);
      expect(platform.dialogs.alerts).toEqual(["The password you provided was not correct."]);
      expect(signOut).not.toHaveBeenCalled();
      expect(closeFixed).not.toHaveBeenCalled();
    },
  );

  it("a failure is logged and says it timed out", async () => {
    const button = deactivate("secret");
    platform.http.last().fail();
    await settle();
    expectWaiting(button, false);
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual(["The request timed out."]);
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe("the public page switch", () => {
  function openRow() {
    const body = mount(accountSettingsBody(screen, { changePassword: 5, deactivate: 6 }));
    const details = body.querySelector("details") as HTMLDetailsElement;
    const box = details.querySelector("input") as HTMLInputElement;
    // Sets the state and dispatches `toggle` by hand, so the handler has already run when `open`
    // returns and the request can be checked at once.
    const open = () => {
      details.open = true;
      details.dispatchEvent(new Event("toggle"));
    };
    return { details, box, open };
  }
  // Gives the `show` pair of each command 38 request in sending order, which serves both for
  // counting requests and for reading the latest value.
  const shows = () => platform.http.commands(38).map((request) => request.fields[0]);

  // The box starts disabled because its state is not yet known. Two toggles yield one request, and
  // the empty `show` asks for the state without setting it.
  it("asks for its state only when first opened, and shows it", async () => {
    const { box, open } = openRow();
    expect(platform.http.commands(38)).toHaveLength(0);
    expect(box.disabled).toBe(true);
    open();
    open();
    expect(shows()).toEqual([["show", ""]]);
    platform.http.last().reply("no");
    await settle();
    expect([box.disabled, box.checked]).toEqual([false, false]);
  });

  it.each([
    [true, "yes"],
    [false, "no"],
  ])("ticked %s sends %s and keeps what the server answers", async (ticked, show) => {
    const { box, open } = openRow();
    open();
    // The first answer is the opposite of the state about to be chosen, so that the later change
    // is a real one: for ticked true the page starts at "no", then "yes" is sent.
    platform.http.last().reply(ticked ? "no" : "yes");
    await settle();
    box.checked = ticked;
    // Setting `checked` from script fires no event, so the change must be dispatched for the
    // handler to run.
    box.dispatchEvent(new Event("change"));
    expect(box.disabled).toBe(true);
    expect(shows().at(-1)).toEqual(["show", show]);
    platform.http.last().reply(show);
    await settle();
    expect([box.disabled, box.checked]).toEqual([false, ticked]);
  });

  it("a failed change puts the box back and says so", async () => {
    const { box, open } = openRow();
    open();
    platform.http.last().reply("yes");
    await settle();
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    platform.http.last().fail();
    await settle();
    // The page was "yes" and the user unticked it, so after the failure the box has to be ticked
    // again and usable.
    expect([box.disabled, box.checked]).toEqual([false, true]);
    expect(platform.dialogs.alerts).toEqual([ACCOUNT_CHANGES_TIMED_OUT]);
  });

  it("an expired session signs out", async () => {
    const { open } = openRow();
    open();
    platform.http.last().reply("Your session has expired.");
    await settle();
    expect(signOutExpired).toHaveBeenCalledWith(screen, "Your session has expired.");
  });
});
