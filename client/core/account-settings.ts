// The account boxes' forms: permission and e-mail, password, deactivation.

import "./account-settings.css";
import { TEXT } from "../../protocol/texts";
import { sendCommand } from "./channel";
import { el } from "./dom";
import { moderationEntryRow } from "./moderation-entry";
import { closeFixed, showFixed } from "./overlay-boxes";
import type { Screen } from "./screen";
import { signOut, signOutExpired } from "./sign-out";
import { waitImage } from "./wait-image";

export const ACCOUNT_CHANGES_TIMED_OUT =
  "The request timed out. Your changes have not been saved. Please try again.";
export const PASSWORD_TIMED_OUT =
  "The request timed out. Your password has not been changed. Please try again.";
export const DEACTIVATED =
  "Your account has been deactivated. Remember that you can reactivate it any time from the activation link in the welcome email.";
export const DEACTIVATE_WRONG_PASSWORD = "The password you provided was not correct.";
export const DEACTIVATE_TIMED_OUT = "The request timed out.";
export const DEACTIVATE_NOTE =
  "Please note that you may reactivate your account at any time on Jume. To reactivate, simply return to the verification email that we sent you when you signed up and click on the activation link.";

function form(...rows: HTMLElement[]): HTMLElement {
  return el("div", { class: "accountForm" }, ...rows);
}

function row(...children: (Node | string)[]): HTMLElement {
  return el("div", { class: "accountRow" }, ...children);
}

function labelled(label: string, control: HTMLElement): HTMLElement {
  return row(el("label", { class: "accountLabel" }, label, control));
}

function password(placeholder: string): HTMLInputElement {
  return el("input", {
    type: "password",
    class: "accountInput",
    placeholder,
    autocomplete: "off",
  });
}

function submitCell(id: string, label: string, onClick: (button: HTMLButtonElement) => void) {
  const button = el("button", { type: "button", class: "accountButton" }, label);
  button.addEventListener("click", () => onClick(button));
  return row(el("div", { id, class: "accountSubmit" }, button));
}

function boxButton(label: string, open: () => void): HTMLElement {
  const button = el("button", { type: "button", class: "accountButton secondary" }, label);
  button.addEventListener("click", open);
  return row(button);
}

export function accountSettingsBody(
  screen: Screen,
  boxes: { changePassword: number; deactivate: number },
): HTMLElement {
  return form(
    // The user info rendering fills the select and the e-mail field.
    labelled(
      "Change your account permissions",
      el("select", { id: "accountPerms", class: "accountInput" }),
    ),
    labelled(
      "Change your log in email",
      el("input", {
        type: "text",
        inputmode: "email",
        id: "accountEmail",
        class: "accountInput",
        placeholder: "New Email",
        autocapitalize: "none",
        autocomplete: "email",
      }),
    ),
    labelled("Enter your password to make changes", password("Password")),
    submitCell("accSub", "Submit", (button) => makeAccountChanges(screen, button)),
    boxButton("Change Password", () => showFixed(screen, boxes.changePassword)),
    boxButton("Deactivate Account", () => showFixed(screen, boxes.deactivate)),
    moderationEntryRow(),
  );
}

export function changePasswordBody(screen: Screen): HTMLElement {
  return form(
    labelled("Old Password", password("Old password")),
    labelled("New Password", password("New password")),
    labelled("Repeat New Password", password("Repeat new password")),
    submitCell("passSub", "Submit", (button) => changeUserPassword(screen, button)),
  );
}

export function deactivateAccountBody(screen: Screen): HTMLElement {
  return form(
    row(el("p", { class: "accountNote" }, DEACTIVATE_NOTE)),
    labelled("Enter your password to deactivate", password("Password")),
    submitCell("deacSub", "Deactivate", (button) => deactivateAccount(screen, button)),
  );
}

/** The control in row `n` of the form that holds the button. */
function rowControl<T extends HTMLInputElement | HTMLSelectElement>(
  button: HTMLButtonElement,
  n: number,
): T {
  const control = button.closest(".accountForm")?.children[n]?.querySelector<T>("input, select");
  if (!control) throw new Error(`row ${n} of the account form holds no field`);
  return control;
}

/** A line break and the wait image after the button, which is disabled; the result restores it. */
function startWaiting(screen: Screen, button: HTMLButtonElement): () => void {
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

export function makeAccountChanges(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const select = rowControl<HTMLSelectElement>(button, 0);
  const fields = {
    permission: select.options[select.selectedIndex]?.text ?? "",
    email: rowControl(button, 1).value,
    p: rowControl(button, 2).value,
  };
  const restore = startWaiting(screen, button);
  sendCommand(platform, 6, fields, {
    onReply(reply) {
      restore();
      if (reply === TEXT.passwordIncorrect) {
        platform.dialogs.alert(reply);
        return;
      }
      if (reply !== TEXT.success) platform.dialogs.alert(reply);
      closeFixed(screen);
    },
    onFailure(error) {
      platform.log.error("account changes failed", error);
      restore();
      platform.dialogs.alert(ACCOUNT_CHANGES_TIMED_OUT);
    },
  });
}

const PASSWORD_REFUSALS: readonly string[] = [TEXT.oldPasswordIncorrect, TEXT.newPasswordLength];

export function changeUserPassword(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const oldPassword = rowControl(button, 0).value;
  const newPassword = rowControl(button, 1).value;
  const repeated = rowControl(button, 2).value;
  if (newPassword !== repeated) {
    platform.dialogs.alert("Your passwords do not match.");
    return;
  }
  if (newPassword === "") {
    platform.dialogs.alert("Your new password cannot be blank.");
    return;
  }
  const restore = startWaiting(screen, button);
  // The server's field names: the old password travels as `permission`.
  const fields = { permission: oldPassword, p3: newPassword, p2: repeated };
  sendCommand(platform, 15, fields, {
    onReply(reply) {
      restore();
      platform.dialogs.alert(reply);
      if (!PASSWORD_REFUSALS.includes(reply)) closeFixed(screen);
    },
    onFailure(error) {
      platform.log.error("password change failed", error);
      restore();
      platform.dialogs.alert(PASSWORD_TIMED_OUT);
    },
  });
}

export function deactivateAccount(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const fields = { q: rowControl(button, 1).value };
  const restore = startWaiting(screen, button);
  sendCommand(platform, 7, fields, {
    onReply(reply) {
      if (reply === TEXT.success) {
        platform.dialogs.alert(DEACTIVATED);
        signOut(screen, 0);
        restore();
        closeFixed(screen);
      } else if (reply === TEXT.sessionExpired) {
        signOutExpired(screen, reply);
      } else {
        restore();
        platform.dialogs.alert(DEACTIVATE_WRONG_PASSWORD);
      }
    },
    onFailure(error) {
      platform.log.error("deactivation failed", error);
      restore();
      platform.dialogs.alert(DEACTIVATE_TIMED_OUT);
    },
  });
}
