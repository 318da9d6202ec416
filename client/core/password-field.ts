// Password fields: a control that shows what was typed, and the rule told under a field that
// chooses a new password before anything is sent.

import "./password-field.css";
import { PASSWORD_RULE } from "../../protocol/texts";
import { el } from "./dom";

let rules = 0;

function showTyped(input: HTMLInputElement, toggle: HTMLButtonElement, shown: boolean): void {
  input.type = shown ? "text" : "password";
  toggle.textContent = shown ? "Hide" : "Show";
  toggle.setAttribute("aria-label", shown ? "Hide password" : "Show password");
}

/** The button that switches the field between hidden and shown text. */
export function passwordToggle(input: HTMLInputElement): HTMLButtonElement {
  const toggle = el("button", { type: "button", class: "passwordToggle" });
  showTyped(input, toggle, false);
  toggle.addEventListener("click", () => showTyped(input, toggle, input.type === "password"));
  return toggle;
}

/** The field and its toggle side by side; the toggle lies over the field's right end. */
export function passwordField(input: HTMLInputElement): HTMLElement {
  input.classList.add("passwordInput");
  return el("span", { class: "passwordField" }, input, passwordToggle(input));
}

/** The rule under a new password's field, which reads it to a screen reader with the field. */
export function passwordRule(input: HTMLInputElement): HTMLElement {
  const id = `passwordRule${++rules}`;
  input.setAttribute("aria-describedby", id);
  return el("p", { id, class: "passwordRule" }, PASSWORD_RULE);
}

/** Hides what every password field of the container shows again, as a fresh form does. */
export function hideTypedPasswords(container: Element): void {
  for (const toggle of container.querySelectorAll<HTMLButtonElement>(".passwordToggle")) {
    const input = toggle.parentElement?.querySelector("input");
    if (input) showTyped(input, toggle, false);
  }
}
