// The welcome screen's elements: the two tabs, the sign-in panel and the sign-up panel with its two forms.

import { el } from "../../core/dom";
import { passwordField, passwordRule } from "../../core/password-field";
import { imagePath, type Screen } from "../../core/screen";
import { markSelectedTab, wireTabKeys } from "../../core/tab-list";
import { forgotPassword } from "./forgot-password";
import { registerUser } from "./register";
import { checkSubmit, signIn } from "./sign-in";
import { showMe } from "./tabs";

/**
 * The one object that the welcome screen's operations share. Elements are fixed once built, while
 * the last three fields change as requests start and end.
 */
export interface WelcomeScreen {
  readonly screen: Screen;
  readonly root: HTMLElement;
  readonly signInTab: HTMLElement;
  readonly signUpTab: HTMLElement;
  /** The sign-in panel, `welcomeBoxes`. */
  readonly signInPanel: HTMLElement;
  /** The sign-up panel, `contactUs`. */
  readonly signUpPanel: HTMLElement;
  readonly signInForm: HTMLFormElement;
  readonly peopleForm: HTMLFormElement;
  readonly placesForm: HTMLFormElement;
  /** A sign-in or a password reset is running. */
  signing: boolean;
  /** The button that the running request replaced by the wait image. */
  regButton: HTMLButtonElement | null;
  /**
   * The image shown in place of `regButton`, null at the start like the button.
   */
  wait: HTMLImageElement | null;
}

/** Registration kinds as the "Create Account" buttons hand them on. */
export const PEOPLE = 0;
/**
 * Kept distinct from PEOPLE because registerUser gets the same kind of button from both forms and
 * needs this number to tell them apart.
 */
export const PLACES = 1;

/** The form control in row `n` of a form whose rows are its children. */
export function rowField<T extends HTMLInputElement | HTMLButtonElement = HTMLInputElement>(
  form: HTMLFormElement,
  n: number,
): T {
  // Takes the first input or button in document order, so in the sign-in form row 3 gives the
  // forgot link and row 4 the Sign in button. The type parameter is not checked at run time: a
  // caller expecting a button must name the right row.
  const field = form.children[n]?.querySelector<T>("input, button");
  if (!field) throw new Error(`row ${n} of the form holds no field`);
  return field;
}

/** A form never submits itself: Enter and the buttons run the screen's own operations. */
function form(className: string, ...rows: HTMLElement[]): HTMLFormElement {
  // `novalidate` turns the browser's own checks off. The rows become direct children in the order
  // given, and that order is what rowField counts.
  return el(
    "form",
    { class: `welcomeForm ${className}`, novalidate: true, onsubmit: (e) => e.preventDefault() },
    ...rows,
  );
}

/**
 * However many parts it holds, a row is one child of the form, so adding text or a rule inside it
 * does not shift the numbers of later rows.
 */
function row(...children: (Node | string)[]): HTMLElement {
  return el("div", { class: "formRow" }, ...children);
}

/**
 * A field with no options is a plain text input without capitals.
 */
interface FieldOptions {
  type?: string;
  autocomplete?: string;
  /** Shows each word with a capital letter; the value stays as typed. */
  capitalize?: boolean;
  inputmode?: string;
  id?: string;
  /** A new password's field also tells the rule it must meet. */
  rule?: boolean;
}

/**
 * Returns the whole row, not the input. Code that needs the input fetches it with rowField.
 */
function field(placeholder: string, options: FieldOptions = {}): HTMLElement {
  const { type = "text", autocomplete, capitalize = false, inputmode, id, rule = false } = options;
  // There is no label element, so the placeholder doubles as the accessible name. `autocapitalize`
  // is a hint to on-screen keyboards, whereas the class changes the look alone.
  const input = el("input", {
    type,
    id,
    class: capitalize ? "welcomeInput capitalize" : "welcomeInput",
    placeholder,
    "aria-label": placeholder,
    autocomplete,
    autocapitalize: capitalize ? "words" : "none",
    inputmode,
    spellcheck: "false",
  });
  if (type !== "password") return row(input);
  const shown = passwordField(input);
  // The rule sits in the same row as its input, so a form has equal row numbers with or without
  // it.
  return rule ? row(shown, passwordRule(input)) : row(shown);
}

/**
 * `panelId` must be the id given to the panel, whose aria-labelledby points back to `id`. The
 * marker is built visible, and markTab then decides whether it shows.
 */
function tab(screen: Screen, label: string, id: string, panelId: string): HTMLElement {
  return el(
    "div",
    { id, class: "showNew", role: "tab", "aria-controls": panelId },
    el("span", { class: "tabLabel" }, label),
    el("img", { class: "tabMarker", src: imagePath(screen, "reveal.png"), alt: "" }),
  );
}

/**
 * Fills row 0 of both sign-up forms, so their fields start at row 1.
 */
function signUpHeading(line: string): HTMLElement {
  return row(
    el("h2", { class: "formHeading" }, "Sign up for free"),
    el("p", { class: "formLine" }, line),
  );
}

/**
 * Returns the bare button so that buildWelcome can keep a reference for its click handler. `type:
 * "button"` stops a click from submitting the form.
 */
function createAccountButton(): HTMLButtonElement {
  return el("button", { type: "button", class: "welcomeButton createAccount" }, "Create Account");
}

/**
 * Builds the elements first, then the shared object, then the listeners that use it. The tree is
 * returned unattached in `root`, and placing it in the document is up to the caller.
 */
export function buildWelcome(screen: Screen): WelcomeScreen {
  const signInTab = tab(screen, "Sign In", "signInTab", "welcomeBoxes");
  const signUpTab = tab(screen, "Sign Up", "signUpTab", "contactUs");

  const signInButton = el(
    "button",
    { type: "button", class: "welcomeButton signInButton" },
    "Sign in",
  );
  const forgotLink = el("button", { type: "button", class: "forgotLink" }, "Forgot your password?");
  // The order is relied on by number: row 2 is the password field wired below, and row 4 is the
  // button that a password reset replaces by the wait image.
  const signInForm = form(
    "signInForm",
    row(el("h2", { class: "formHeading" }, "Sign in")),
    field("Email", { inputmode: "email", autocomplete: "username" }),
    field("Password", { type: "password", autocomplete: "current-password", id: "signInPassword" }),
    row(forgotLink),
    row(signInButton),
  );
  const signInPanel = el(
    "section",
    { id: "welcomeBoxes", class: "homeSlider", role: "tabpanel", "aria-labelledby": "signInTab" },
    signInForm,
  );

  const peopleButton = createAccountButton();
  // Rows run from First Name at 1 to Password at 5, Repeat Password at 6 and the button at 7. Code
  // that reads fields by number depends on this order.
  const peopleForm = form(
    "peopleForm",
    signUpHeading("People"),
    field("First Name", { autocomplete: "given-name", capitalize: true }),
    field("Last Name", { autocomplete: "family-name", capitalize: true }),
    field("Email", { inputmode: "email", autocomplete: "email" }),
    field("Birth Year", { autocomplete: "bday-year", inputmode: "numeric" }),
    field("Password", { type: "password", autocomplete: "new-password", rule: true }),
    field("Repeat Password", { type: "password", autocomplete: "new-password" }),
    row(peopleButton),
  );
  const placesButton = createAccountButton();
  // The address fields push the later rows down compared with the people form: Email is row 6 here
  // instead of 3, Password 7 instead of 5, and the button 9 instead of 7.
  const placesForm = form(
    "placesForm",
    signUpHeading("Places"),
    field("Organization", { autocomplete: "organization", capitalize: true }),
    field("Street Address", { autocomplete: "street-address", capitalize: true }),
    field("City", { autocomplete: "address-level2", capitalize: true }),
    field("State", { autocomplete: "address-level1", capitalize: true }),
    field("Zip", { autocomplete: "postal-code", inputmode: "numeric" }),
    field("Email", { inputmode: "email", autocomplete: "email" }),
    field("Password", { type: "password", autocomplete: "new-password", rule: true }),
    field("Repeat Password", { type: "password", autocomplete: "new-password" }),
    row(placesButton),
  );
  // Starts hidden to agree with the sign-in tab being marked active below.
  const signUpPanel = el(
    "section",
    {
      id: "contactUs",
      class: "homeSlider",
      role: "tabpanel",
      "aria-labelledby": "signUpTab",
      hidden: true,
    },
    peopleForm,
    placesForm,
  );

  const tabList = el("div", { class: "welcomeTabs", role: "tablist" }, signInTab, signUpTab);
  wireTabKeys(tabList);
  const root = el(
    "div",
    { class: "welcome" },
    el(
      "header",
      { class: "welcomeHeader" },
      el("h1", { class: "visuallyHidden" }, "Welcome to Jume"),
      el("img", { class: "welcomeLogo", src: imagePath(screen, "logo.png"), alt: "Jume" }),
      tabList,
    ),
    el("main", { class: "welcomePanels" }, signInPanel, signUpPanel),
    el("footer", { class: "welcomeFooter" }, `© ${new Date().getFullYear()} Jume`),
  );

  // Created before the listeners, since each of them passes this same object on. A copy would miss
  // later changes to `signing`.
  const welcome: WelcomeScreen = {
    screen,
    root,
    signInTab,
    signUpTab,
    signInPanel,
    signUpPanel,
    signInForm,
    peopleForm,
    placesForm,
    signing: false,
    regButton: null,
    wait: null,
  };
  // Sets classes, selection and markers for the first view. No panel is switched here, because the
  // panels were already built in the matching state.
  markTab(signInTab, true);
  markTab(signUpTab, false);

  signInTab.addEventListener("click", () => showMe(welcome, "in"));
  // "out" selects the sign-up panel and has nothing to do with signing out.
  signUpTab.addEventListener("click", () => showMe(welcome, "out"));
  const password = rowField(signInForm, 2);
  // Enter has to be caught here because the form's own submit is cancelled and the Sign in button
  // is no submit button.
  password.addEventListener("keydown", (event) => checkSubmit(welcome, password, event));
  forgotLink.addEventListener("click", () => forgotPassword(welcome));
  signInButton.addEventListener("click", () => signIn(welcome, signInButton));
  peopleButton.addEventListener("click", () => registerUser(welcome, peopleButton, PEOPLE));
  placesButton.addEventListener("click", () => registerUser(welcome, placesButton, PLACES));
  return welcome;
}

/** The active tab carries "active showNew" and shows its marker; the other hides it. */
export function markTab(tab: HTMLElement, active: boolean): void {
  // Replaces the whole class list, so a further class put on a tab elsewhere would be lost at the
  // next switch.
  tab.className = active ? "active showNew" : "showNew";
  markSelectedTab(tab, active);
  const marker = tab.querySelector("img");
  if (marker) marker.hidden = !active;
}
