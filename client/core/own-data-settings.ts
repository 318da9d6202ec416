// The own data in the account boxes: "Download my data", and "Delete my account" under the
// deactivation, which erases the account after a grace period instead of only hiding it.

import { ARCHIVE_PATH, ARCHIVE_READY, DELETE_CONFIRMATION, TEXT } from "../../protocol/texts";
import { sendCommand } from "./channel";
import { el } from "./dom";
import type { Screen } from "./screen";
import { serverAddress } from "./server-base";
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

export const DOWNLOAD_TIMED_OUT = "The request timed out. Please try again.";
export const DELETE_NOTE = `Deleting your account deactivates it at once and erases it, with everything you put into Jume, after 30 days. Until then, signing in lets you keep it. To confirm, type “${DELETE_CONFIRMATION}”.`;
export const DELETED =
  "Your account has been deactivated and will be erased in 30 days. To keep it, sign in before then.";
export const DELETE_TIMED_OUT = "The request timed out. Your account has not been deleted.";

export function downloadMyDataRow(screen: Screen): HTMLElement {
  return submitCell(
    "dataSub",
    "Download my data",
    (button) => downloadMyData(screen, button),
    "secondary",
  );
}

/** Asks for the archive; once it is ready the same button downloads it. */
export function downloadMyData(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const restore = startWaiting(screen, button);
  sendCommand(
    platform,
    50,
    {},
    {
      onReply(reply) {
        restore();
        if (reply === ARCHIVE_READY) {
          // The session cookie goes with the download, as with every request to the server.
          const link = el("a", { href: serverAddress(ARCHIVE_PATH), download: "" });
          link.click();
        } else if (reply === TEXT.sessionExpired) {
          signOutExpired(screen, reply);
        } else {
          platform.dialogs.alert(reply);
        }
      },
      onFailure(error) {
        platform.log.error("the archive request failed", error);
        restore();
        platform.dialogs.alert(DOWNLOAD_TIMED_OUT);
      },
    },
  );
}

export function deleteAccountForm(screen: Screen): HTMLElement {
  const deletion = form(
    row(el("p", { class: "accountNote" }, DELETE_NOTE)),
    labelled("Enter your password to delete your account", password("Your password")),
    labelled(
      "Type the confirmation",
      el("input", { type: "text", class: "accountInput", placeholder: DELETE_CONFIRMATION }),
    ),
    submitCell("delSub", "Delete my account", (button) => deleteAccount(screen, button)),
  );
  deletion.classList.add("accountDeletion");
  return deletion;
}

export function deleteAccount(screen: Screen, button: HTMLButtonElement): void {
  leaveAccount(
    screen,
    button,
    51,
    { q: rowControl(button, 1).value, words: rowControl(button, 2).value },
    { done: DELETED, timedOut: DELETE_TIMED_OUT },
  );
}
