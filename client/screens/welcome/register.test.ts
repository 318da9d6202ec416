/*
 * Drives both sign-up forms of the welcome screen by clicking their Create Account buttons and
 * checks what registerUser does with the input and with the server's answer. Each test fills rows
 * by number on a fresh screen, clicks through the register helper, and then looks at the alerts
 * and requests which the fake platform has recorded. Replies are given by hand on the last
 * request, and settle must be awaited afterwards before the screen is inspected. The last group
 * covers the password fields: the rule text, the show and hide buttons, and the value that is
 * sent.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fakes";
import { PEOPLE, PLACES, rowField, type WelcomeScreen } from "./layout";
import { ACCOUNT_CREATED, REGISTRATION_TIMED_OUT } from "./register";
import { button, createAccountButtons, fill, settle, setUpWelcome } from "./welcome-fixture";

// Vitest moves this call above the imports, so modules that import sign-out get these spies
// instead of the real functions.
vi.mock("../../core/sign-out", () => ({ signOut: vi.fn(), signOutExpired: vi.fn() }));

let platform: FakePlatform;
let welcome: WelcomeScreen;

// Both variables are replaced before each test, so alerts and requests start empty and can be
// compared as whole lists.
beforeEach(() => {
  ({ platform, welcome } = setUpWelcome());
});

// Rows: 1 first name, 2 last name, 3 e-mail, 4 birth year, 5 password, 6 repeated password.
const PERSON = {
  1: "ann",
  2: "van der berg",
  3: "ann@example.org",
  4: "1990",
  5: "secret1",
  6: "secret1",
};
// Rows: 1 organization, 2 street, 3 city, 4 state, 5 zip, 6 e-mail, 7 password, 8 repeated password.
const PLACE = {
  1: "joe's diner",
  2: "12 main street",
  3: "springfield",
  4: "il",
  5: "62701",
  6: "joe@example.org",
  7: "secret2",
  8: "secret2",
};

/**
 * Clicks the button in the row after the repeated password: 7 after row 6 for people, 9 after row
 * 8 for places. The button is returned because later checks need to see it hidden, disabled or
 * restored.
 */
function register(kind: number): HTMLButtonElement {
  const form = kind === PEOPLE ? welcome.peopleForm : welcome.placesForm;
  const create = button(form, kind === PEOPLE ? 7 : 9);
  create.click();
  return create;
}

describe("registerUser checks", () => {
  // Each row fills just enough fields to get past the earlier checks. With nothing filled in, the
  // two passwords are equal, so the first name is the first check to fail. With only row 5
  // emptied, the repeated password is still "secret1" and the mismatch is reported.
  it.each([
    ["every field empty: two empty passwords match", {}, "Please provide your first name"],
    ["passwords differ, before anything else", { 5: "a", 6: "b" }, "The passwords do not match"],
    ["no last name", { 1: "ann" }, "Please provide your last name"],
    ["no e-mail", { 1: "ann", 2: "berg" }, "Please provide your email"],
    [
      "no birth year",
      { 1: "ann", 2: "berg", 3: "ann@example.org" },
      "Please provide your year of birth",
    ],
    ["the password empty on its own", { ...PERSON, 5: "" }, "The passwords do not match"],
  ])("people form, %s", (_, values, alert) => {
    fill(welcome.peopleForm, values);
    register(PEOPLE);
    expect(platform.dialogs.alerts).toEqual([alert]);
    // A failed check returns before anything is sent, so one alert and no request is the whole
    // effect.
    expect(platform.http.requests).toEqual([]);
  });

  // The last two rows start from a complete form and empty a single field, so only the check for
  // that field can produce the alert.
  it.each([
    [
      "every field empty: two empty passwords match",
      {},
      "Please provide a name for your organization",
    ],
    ["passwords differ, before anything else", { 7: "a", 8: "b" }, "The passwords do not match"],
    ["no street", { 1: "diner" }, "Please provide an address for your organization"],
    ["no city", { 1: "diner", 2: "main" }, "Please provide a city for your organization"],
    [
      "no state",
      { 1: "diner", 2: "main", 3: "town" },
      "Please provide a state for your organization",
    ],
    ["no zip", { ...PLACE, 5: "" }, "Please provide a zip code for your organization"],
    ["no e-mail", { ...PLACE, 6: "" }, "Please provide an email for your organization"],
  ])("places form, %s", (_, values, alert) => {
    fill(welcome.placesForm, values);
    register(PLACES);
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(platform.http.requests).toEqual([]);
  });

  // The checks only compare the two passwords with each other. Two empty ones match, and with the
  // other fields filled in the request goes out.
  it("a complete form with two empty matching passwords is sent", () => {
    fill(welcome.peopleForm, { ...PERSON, 5: "", 6: "" });
    register(PEOPLE);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.http.commands(20)).toHaveLength(1);
  });
});

describe("registerUser request", () => {
  it("sends a person's fields in order, as typed, without the repeated password", () => {
    fill(welcome.peopleForm, PERSON);
    register(PEOPLE);
    const request = platform.http.last();
    expect(request.path).toBe("/php/session.php");
    // registerUser passes no time-out of its own, so this value comes from the sending side. A
    // sign-in by hand gets 30000 instead.
    expect(request.timeoutMs).toBe(45000);
    // Comparing a list of pairs pins the order as well as the values. Here "dir" comes first,
    // whereas the sign-in requests carry it last. The organization's fields are sent empty rather
    // than left out.
    expect(request.fields).toEqual([
      ["dir", "20"],
      ["firstName", "ann"],
      ["lastName", "van der berg"],
      ["birthYear", "1990"],
      ["organization", ""],
      ["address", ""],
      ["city", ""],
      ["state", ""],
      ["zip", ""],
      ["email", "ann@example.org"],
      ["password", "secret1"],
      ["type", "Person"],
    ]);
  });

  it("sends a place's fields in order, as typed", () => {
    fill(welcome.placesForm, PLACE);
    register(PLACES);
    expect(platform.http.last().fields).toEqual([
      ["dir", "20"],
      ["firstName", ""],
      ["lastName", ""],
      ["birthYear", ""],
      ["organization", "joe's diner"],
      ["address", "12 main street"],
      ["city", "springfield"],
      ["state", "il"],
      ["zip", "62701"],
      ["email", "joe@example.org"],
      ["password", "secret2"],
      ["type", "Place"],
    ]);
  });

  // Capitals are a matter of display, marked by a class on the input. The two tests above show
  // that "ann" and "joe's diner" are sent in lower case. The matches come in document order, so
  // the lists follow the form's rows.
  it("shows names and addresses capitalised while their values stay as typed", () => {
    const capitalised = (form: HTMLFormElement) =>
      [...form.querySelectorAll("input.capitalize")].map((input) =>
        input.getAttribute("placeholder"),
      );
    expect(capitalised(welcome.peopleForm)).toEqual(["First Name", "Last Name"]);
    expect(capitalised(welcome.placesForm)).toEqual([
      "Organization",
      "Street Address",
      "City",
      "State",
    ]);
  });

  it("replaces its button by the wait image and disables both Create Account buttons", () => {
    fill(welcome.placesForm, PLACE);
    const create = register(PLACES);
    expect(create.hidden).toBe(true);
    // The wait image has to be the element directly after the hidden button, so that it appears in
    // the button's place.
    expect(create.nextElementSibling?.classList.contains("waitImage")).toBe(true);
    // hideWaiting is given the screen and no button, so the button in use is recorded on the
    // screen itself.
    expect(welcome.regButton).toBe(create);
    for (const each of createAccountButtons(welcome)) expect(each.disabled).toBe(true);
    // A registration does not block Enter in the sign-in form.
    expect(welcome.signing).toBe(false);
  });
});

describe("registerUser replies", () => {
  // The second row puts spaces around the e-mail to show that it is trimmed before it goes into
  // the sign-in form.
  it.each([
    [PEOPLE, PERSON, "ann@example.org"],
    [PLACES, { ...PLACE, 6: "  diner@example.org " }, "diner@example.org"],
  ])(
    "on success of form %i announces the account and opens sign-in with its e-mail filled in",
    async (kind, values, email) => {
      fill(kind === PEOPLE ? welcome.peopleForm : welcome.placesForm, values);
      // A password left over from earlier typing must not remain beside the new account's e-mail.
      rowField(welcome.signInForm, 2).value = "typed before";
      // Every sign-up password is switched to visible first. Resetting a form restores values but
      // not an input's type, so this shows that the types are put back separately.
      for (const toggle of welcome.signUpPanel.querySelectorAll<HTMLButtonElement>(
        ".passwordToggle",
      )) {
        toggle.click();
      }
      const create = register(kind);
      platform.http.last().reply("success");
      // The reply is handled asynchronously, and the checks below would run too early without this
      // wait.
      await settle();
      expect(platform.dialogs.alerts).toEqual([ACCOUNT_CREATED]);
      expect(welcome.signInPanel.hidden).toBe(false);
      expect(welcome.signUpPanel.hidden).toBe(true);
      expect(rowField(welcome.signInForm, 1).value).toBe(email);
      expect(rowField(welcome.signInForm, 2).value).toBe("");
      // The sign-up forms start afresh, as after a reload.
      expect(rowField(welcome.peopleForm, 3).value).toBe("");
      expect(rowField(welcome.placesForm, 7).value).toBe("");
      const types = [...welcome.signUpPanel.querySelectorAll("input.passwordInput")].map(
        (input) => (input as HTMLInputElement).type,
      );
      // The set folds equal types together, so a single field still of type "text" would add a
      // second member and fail the test.
      expect(new Set(types)).toEqual(new Set(["password"]));
      expect(create.hidden).toBe(false);
      expect(welcome.root.querySelector(".waitImage")).toBeNull();
      for (const each of createAccountButtons(welcome)) expect(each.disabled).toBe(false);
    },
  );

  it.each([PEOPLE, PLACES])(
    "a refusal of form %i is shown and both buttons work again",
    async (kind) => {
      fill(
        kind === PEOPLE ? welcome.peopleForm : welcome.placesForm,
        kind === PEOPLE ? PERSON : PLACE,
      );
      const create = register(kind);
      // Any reply other than the success text is shown to the user word for word.
      platform.http.last().reply("This email address is already registered.");
      await settle();
      expect(platform.dialogs.alerts).toEqual(["This email address is already registered."]);
      expect(platform.location.reloads).toBe(0);
      expect(create.hidden).toBe(false);
      expect(welcome.root.querySelector(".waitImage")).toBeNull();
      for (const each of createAccountButtons(welcome)) expect(each.disabled).toBe(false);
    },
  );

  // A failed request does not prove that no account was made, so the alert has to leave both
  // outcomes open while the form becomes usable again.
  it("a failure restores the form and says the account may exist", async () => {
    fill(welcome.peopleForm, PERSON);
    const create = register(PEOPLE);
    platform.http.last().fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([REGISTRATION_TIMED_OUT]);
    expect(create.hidden).toBe(false);
    for (const each of createAccountButtons(welcome)) expect(each.disabled).toBe(false);
  });
});

describe("password fields", () => {
  // The forms are given as functions because this table is built before beforeEach has assigned
  // welcome.
  it.each([
    ["the people form's", () => welcome.peopleForm, 5],
    ["the places form's", () => welcome.placesForm, 7],
  ])("%s new password tells the rule under the field before anything is typed", (_n, form, n) => {
    const password = rowField(form(), n);
    // The lookup goes through the whole document, so it depends on the screen being attached to
    // it. Following aria-describedby proves that a screen reader is led to the same text.
    const rule = document.getElementById(password.getAttribute("aria-describedby") ?? "");
    expect(rule?.textContent).toBe("At least 8 characters.");
    expect(rule?.closest(".formRow")).toBe(password.closest(".formRow"));
    expect(rule?.hidden).toBe(false);
  });

  it("tells the rule under no other field", () => {
    // One rule for each sign-up form; the repeated password and the sign-in password have none.
    expect(welcome.root.querySelectorAll(".passwordRule")).toHaveLength(2);
    expect(rowField(welcome.signInForm, 2).hasAttribute("aria-describedby")).toBe(false);
  });

  it("each shows and hides what was typed with a button named for screen readers", () => {
    const fields = [...welcome.root.querySelectorAll<HTMLInputElement>("input.passwordInput")];
    // Sign-in, and password and repeat in each sign-up form.
    expect(fields).toHaveLength(5);
    for (const field of fields) {
      const toggle = field.parentElement?.querySelector<HTMLButtonElement>(".passwordToggle");
      // The label names what the next click will do, so it has to change together with the input's
      // type.
      expect(toggle?.getAttribute("aria-label")).toBe("Show password");
      toggle?.click();
      expect([field.type, toggle?.getAttribute("aria-label")]).toEqual(["text", "Hide password"]);
      toggle?.click();
      expect([field.type, toggle?.getAttribute("aria-label")]).toEqual([
        "password",
        "Show password",
      ]);
    }
  });

  // Showing a password turns its input into a text field. The value is read by row and not by
  // type, so the request is unaffected.
  it("a shown password is read as sent", async () => {
    fill(welcome.peopleForm, PERSON);
    welcome.peopleForm.querySelector<HTMLButtonElement>(".passwordToggle")?.click();
    register(PEOPLE);
    expect(new URLSearchParams(platform.http.last().body).get("password")).toBe("secret1");
  });
});
