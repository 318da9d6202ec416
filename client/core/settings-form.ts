// The pieces the account boxes' forms are made of: rows, labelled fields, submit buttons and their
// wait image; and the sending of the two ways out of the account.

import type { CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { sendCommand } from "./channel";
import { el } from "./dom";
import { closeFixed } from "./overlay-boxes";
import { passwordRule, passwordToggle } from "./password-field";
import type { Screen } from "./screen";
import { signOut, signOutExpired } from "./sign-out";
import { waitImage } from "./wait-image";

export function form(...rows: HTMLElement[]): HTMLElement {
  return el("div", { class: "accountForm" }, ...rows);
}

export function row(...children: (Node | string)[]): HTMLElement {
  return el("div", { class: "accountRow" }, ...children);
}

/**
 * A control under its label. A password field also gets its show control, outside the label so
 * that the field's name stays the label's words; a new password's field the rule it must meet.
 */
export function labelled(
  label: string,
  control: HTMLElement,
  { rule = false }: { rule?: boolean } = {},
): HTMLElement {
  const labelled = el("label", { class: "accountLabel" }, label, control);
  if (!(control instanceof HTMLInputElement) || control.type !== "password") return row(labelled);
  control.classList.add("passwordInput");
  const field = el(
    "span",
    { class: "passwordField underLabel" },
    labelled,
    passwordToggle(control),
  );
  return rule ? row(field, passwordRule(control)) : row(field);
}

export function password(placeholder: string): HTMLInputElement {
  return el("input", {
    type: "password",
    class: "accountInput",
    placeholder,
    autocomplete: "off",
  });
}

export function submitCell(
  id: string,
  label: string,
  onClick: (button: HTMLButtonElement) => void,
  look: "primary" | "secondary" = "primary",
) {
  const button = el(
    "button",
    { type: "button", class: look === "primary" ? "accountButton" : "accountButton secondary" },
    label,
  );
  button.addEventListener("click", () => onClick(button));
  return row(el("div", { id, class: "accountSubmit" }, button));
}

/** The control in row `n` of the form that holds the button. */
export function rowControl<T extends HTMLInputElement | HTMLSelectElement>(
  button: HTMLButtonElement,
  n: number,
): T {
  const control = button.closest(".accountForm")?.children[n]?.querySelector<T>("input, select");
  if (!control) throw new Error(`row ${n} of the account form holds no field`);
  return control;
}

/** A line break and the wait image after the button, which is disabled; the result restores it. */
export function startWaiting(screen: Screen, button: HTMLButtonElement): () => void {
  const lineBreak = el("br");
  const wait = waitImage(screen, 30);
  button.after(lineBreak, wait);
  button.disabled = true;
  return () => {
    lineBreak.remove();
    wait.remove();
    button.disabled = false;
  };
}

/** What a way out of the account says: when done, when refused (the reply itself if unset), on a time-out. */
export interface LeavingTexts {
  done: string;
  refused?: string;
  timedOut: string;
}

/**
 * Deactivation and deletion: sent with the button waiting; once done the account is signed out
 * and the box closes, a refusal is shown and the form stays.
 */
export function leaveAccount<C extends 7 | 51>(
  screen: Screen,
  button: HTMLButtonElement,
  code: C,
  fields: CommandFields<C>,
  texts: LeavingTexts,
): void {
  const { platform } = screen;
  const restore = startWaiting(screen, button);
  sendCommand(platform, code, fields, {
    onReply(reply) {
      if (reply === TEXT.success) {
        platform.dialogs.alert(texts.done);
        signOut(screen, 0);
        restore();
        closeFixed(screen);
      } else if (reply === TEXT.sessionExpired) {
        signOutExpired(screen, reply);
      } else {
        restore();
        platform.dialogs.alert(texts.refused ?? reply);
      }
    },
    onFailure(error) {
      platform.log.error(`command ${code} failed`, error);
      restore();
      platform.dialogs.alert(texts.timedOut);
    },
  });
}
