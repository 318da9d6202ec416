// The account boxes' forms: permission and e-mail, the public page, password, deactivation; with
// the own data's entries (own-data-settings).

import { DEVICE_NOTICES_LABEL, deviceNoticesSwitch } from "./device-notices";
import "./account-settings.css";
import { PUBLIC_PAGE_OPEN, PUBLIC_PAGE_SHUT } from "../../protocol/public-pages";
import { TEXT } from "../../protocol/texts";
import { sendCommand } from "./channel";
import { el } from "./dom";
import { moderationEntryRow } from "./moderation-entry";
import { closeFixed, showFixed } from "./overlay-boxes";
import { deleteAccountForm, downloadMyDataRow } from "./own-data-settings";
import type { Screen } from "./screen";
import {
  form,
  labelled,
  leaveAccount,
  password,
  row,
  rowControl,
  startWaiting,
  submitCell,
} from "./settings-form";
import { signOutExpired } from "./sign-out";
import { themeRow } from "./theme-switch";

/**
 * Used both by the settings form and by the public page switch, so its wording has to suit either.
 */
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

function boxButton(label: string, open: () => void): HTMLElement {
  const button = el("button", { type: "button", class: "accountButton secondary" }, label);
  button.addEventListener("click", open);
  return row(button);
}

/**
 * The row order is part of the contract with `makeAccountChanges`, which reads the select, the
 * e-mail and the password as rows 0, 1 and 2. A row inserted above them would make it read the
 * wrong controls; rows after the submit cell are free to move. `boxes` carries the numbers of the
 * two boxes because they differ between screens, for example 8 and 13 on home but 11 and 10 on the
 * timeline.
 */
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
    publicPageRow(screen),
    deviceNoticesRow(screen),
    themeRow(screen.platform),
    downloadMyDataRow(screen),
    boxButton("Change Password", () => showFixed(screen, boxes.changePassword)),
    boxButton("Deactivate Account", () => showFixed(screen, boxes.deactivate)),
    moderationEntryRow(),
  );
}

function deviceNoticesRow(screen: Screen): HTMLElement {
  const box = el("input", { type: "checkbox", class: "deviceNoticesSwitch" });
  deviceNoticesSwitch(screen.platform, box);
  return row(el("label", { class: "publicPageLabel" }, box, DEVICE_NOTICES_LABEL));
}

export const PUBLIC_PAGE_SUMMARY = "Public page";
export const PUBLIC_PAGE_LABEL = "Anyone with the link to my page sees my profile and public Jumes";
export const PUBLIC_PAGE_NOTE =
  "When it is off, your page shows only your name and picture, as a private profile does.";

/**
 * The switch of the own public page. Its state is asked for when the row is first opened, so that
 * a screen that never shows it costs no request.
 */
function publicPageRow(screen: Screen): HTMLElement {
  // Disabled until the first reply tells the real state, so that the user cannot switch something
  // whose current value is unknown.
  const box = el("input", { type: "checkbox", class: "publicPageSwitch", disabled: true });
  // The change event comes from the user's action, not from assigning `checked`, so showing a
  // server reply in the box does not send another request.
  box.addEventListener("change", () => switchPublicPage(screen, box));
  const details = el(
    "details",
    { class: "publicPageRow" },
    el("summary", { class: "accountLabel" }, PUBLIC_PAGE_SUMMARY),
    el("label", { class: "publicPageLabel" }, box, PUBLIC_PAGE_LABEL),
    el("p", { class: "accountNote" }, PUBLIC_PAGE_NOTE),
  );
  let asked = false;
  details.addEventListener("toggle", () => {
    // `toggle` fires on closing as well as on opening, hence the test of `open`. The flag belongs
    // to this row, so a newly built form asks again.
    if (!details.open || asked) return;
    asked = true;
    // An empty `show` only asks for the state. After a failure the flag is cleared, so closing and
    // reopening the row tries once more.
    sendPublicPage(screen, box, "", () => {
      asked = false;
    });
  });
  return row(details);
}

/** Sends command 38 with `show`; the reply sets the box, a failure leaves it as it was. */
function sendPublicPage(
  screen: Screen,
  box: HTMLInputElement,
  show: string,
  onFailure: () => void,
): void {
  const { platform } = screen;
  // Blocks a second change while one is under way, so that replies cannot arrive for two competing
  // choices.
  box.disabled = true;
  sendCommand(
    platform,
    38,
    { show },
    {
      onReply(reply) {
        // Signing out takes over here, so the box stays disabled and `onFailure` is not called.
        if (reply === TEXT.sessionExpired) {
          signOutExpired(screen, reply);
          return;
        }
        box.disabled = false;
        if (reply === PUBLIC_PAGE_OPEN || reply === PUBLIC_PAGE_SHUT) {
          // The server's answer decides the tick, even if it differs from what the user chose.
          box.checked = reply === PUBLIC_PAGE_OPEN;
          return;
        }
        // Any other text counts as a refusal: the caller first puts its state right, then the
        // reply is shown as it came.
        onFailure();
        platform.dialogs.alert(reply);
      },
      onFailure(error) {
        platform.log.error("the public page switch failed", error);
        onFailure();
        platform.dialogs.alert(ACCOUNT_CHANGES_TIMED_OUT);
      },
    },
  );
}

/**
 * When the change event fires, the box already has its new state, so the previous one is the
 * opposite. Unticking gives `wanted` false and sends the shut value; on failure `restore` ticks
 * the box again. It also enables the box, which the failure path of `sendPublicPage` does not do
 * itself.
 */
export function switchPublicPage(screen: Screen, box: HTMLInputElement): void {
  const wanted = box.checked;
  const restore = () => {
    box.checked = !wanted;
    box.disabled = false;
  };
  sendPublicPage(screen, box, wanted ? PUBLIC_PAGE_OPEN : PUBLIC_PAGE_SHUT, restore);
}

export function changePasswordBody(screen: Screen): HTMLElement {
  return form(
    labelled("Old Password", password("Old password")),
    labelled("New Password", password("New password"), { rule: true }),
    labelled("Repeat New Password", password("Repeat new password")),
    submitCell("passSub", "Submit", (button) => changeUserPassword(screen, button)),
  );
}

/**
 * The note occupies row 0, which is why `deactivateAccount` reads its password from row 1.
 */
export function deactivateAccountBody(screen: Screen): HTMLElement {
  return form(
    row(el("p", { class: "accountNote" }, DEACTIVATE_NOTE)),
    labelled("Enter your password to deactivate", password("Password")),
    submitCell("deacSub", "Deactivate", (button) => deactivateAccount(screen, button)),
    deleteAccountForm(screen),
  );
}

export function makeAccountChanges(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const select = rowControl<HTMLSelectElement>(button, 0);
  const fields = {
    permission: select.options[select.selectedIndex]?.text ?? "",
    email: rowControl(button, 1).value,
    p: rowControl(button, 2).value,
  };
  // Shows the waiting state and returns the function that undoes it. Both outcomes below must call
  // it, or the button would stay disabled.
  const restore = startWaiting(screen, button);
  sendCommand(platform, 6, fields, {
    onReply(reply) {
      restore();
      // A wrong password keeps the box open for another try. Success closes it without a message,
      // and any other reply is shown before it closes.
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

/**
 * Replies that the user can answer by correcting a field; after these the box stays open.
 */
const PASSWORD_REFUSALS: readonly string[] = [TEXT.oldPasswordIncorrect, TEXT.newPasswordLength];

export function changeUserPassword(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const oldPassword = rowControl(button, 0).value;
  const newPassword = rowControl(button, 1).value;
  const repeated = rowControl(button, 2).value;
  // Comparing first means that the blank test below needs to look at one field only, since both
  // are equal by then.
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
      // Success is announced here too, unlike in `makeAccountChanges`, so every reply is alerted.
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

/**
 * Sending and reply handling are left to `leaveAccount`; this supplies command 7, the password as
 * `q`, and the texts for success, for refusal and for a failed request.
 */
export function deactivateAccount(screen: Screen, button: HTMLButtonElement): void {
  leaveAccount(
    screen,
    button,
    7,
    { q: rowControl(button, 1).value },
    { done: DEACTIVATED, refused: DEACTIVATE_WRONG_PASSWORD, timedOut: DEACTIVATE_TIMED_OUT },
  );
}
