// Sign-in by hand, and the remembered sign-in that it leaves for the next start.

import type { CommandFields } from "../../../protocol/commands";
import {
  ERASURE_PENDING_START,
  NOT_CONFIRMED_START,
  SESSION_ID_LENGTH,
} from "../../../protocol/texts";
import { BOX_HASHES } from "../../core/addresses";
import { sendCommand } from "../../core/channel";
import { clearStorage, REMEMBERED_SIGN_IN, STORAGE } from "../../core/storage";
import { rowField, type WelcomeScreen } from "./layout";
import { HOME_PAGE, TEXT_TIMED_OUT_TRY_AGAIN } from "./texts";
import { enableSignUp, hideWaiting, showWaiting } from "./waiting";

export type SignInFields = CommandFields<16>;

/** The remembered sign-in: the sign-in fields as JSON text, in the order they are sent. */
export function rememberedSignInText(fields: SignInFields): string {
  return JSON.stringify({ email: fields.email, password: fields.password, dir: 16 });
}

/** The sign-in fields of a remembered sign-in, or null when the text holds none. */
export function parseRememberedSignIn(text: string): SignInFields | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== "object" || stored === null) return null;
  const { email, password } = stored as Record<string, unknown>;
  if (typeof email !== "string" || typeof password !== "string") return null;
  return { email, password };
}

/** Longer than any e-mail the server takes: such an `email` in the address is none. */
const EMAIL_MAX_LENGTH = 254;

/**
 * Fills the sign-in form's e-mail from the address's `email`, which the button of the page that
 * activated the account carries. It only ever becomes the field's value.
 */
export function fillEmailFromAddress(welcome: WelcomeScreen): void {
  const query = new URLSearchParams(welcome.screen.platform.location.query());
  const email = query.get("email")?.trim() ?? "";
  if (email === "" || email.length > EMAIL_MAX_LENGTH) return;
  rowField(welcome.signInForm, 1).value = email;
}

export function isSessionId(reply: string): boolean {
  return reply.length === SESSION_ID_LENGTH;
}

/** A new session replaces whatever the previous user left in the storage. */
export function storeSession(welcome: WelcomeScreen, sessionId: string): void {
  const { storage } = welcome.screen.platform;
  clearStorage(welcome.screen.platform);
  storage.set(STORAGE.sess, sessionId);
}

export function openHome(welcome: WelcomeScreen, sessionId: string): void {
  const { location } = welcome.screen.platform;
  // A tap on a notice while the app was closed opens the start page with the box to show.
  const hash = location.hash();
  const box = Object.values(BOX_HASHES).find((known) => known === hash) ?? "";
  location.open(`${HOME_PAGE}?sess=${sessionId}${box}`);
}

export function signIn(welcome: WelcomeScreen, button: HTMLButtonElement): void {
  const { platform } = welcome.screen;
  const fields: SignInFields = {
    email: rowField(welcome.signInForm, 1).value,
    password: rowField(welcome.signInForm, 2).value,
  };
  if (fields.email === "") {
    platform.dialogs.alert("Please enter your email to sign in");
    return;
  }
  if (fields.password === "") {
    platform.dialogs.alert("Please enter your password to sign in");
    return;
  }
  sendSignIn(welcome, button, 16, fields);
}

export const KEEP_ACCOUNT_TITLE = "Delete my account";
export const KEEP_ACCOUNT_BUTTONS = ["Keep my account", "Cancel"] as const;
const KEEP_ACCOUNT = 1;

/** Shows the wait on the button and holds the forms while a request runs; the result ends it. */
function startSigning(welcome: WelcomeScreen, button: HTMLButtonElement): () => void {
  showWaiting(welcome, button);
  enableSignUp(welcome, false);
  welcome.signing = true;
  return () => {
    hideWaiting(welcome);
    welcome.signing = false;
    enableSignUp(welcome, true);
  };
}

/** Sends a sign-in: 16, or 52 that also keeps an account that was to be erased. */
function sendSignIn(
  welcome: WelcomeScreen,
  button: HTMLButtonElement,
  code: 16 | 52,
  fields: SignInFields,
): void {
  const { platform } = welcome.screen;
  const restore = startSigning(welcome, button);
  sendCommand(platform, code, fields, {
    onReply(reply) {
      if (!isSessionId(reply)) {
        restore();
        if (code === 16 && isErasurePending(reply)) {
          offerToKeep(welcome, button, fields, reply);
        } else if (reply.startsWith(NOT_CONFIRMED_START)) {
          offerMailAgain(welcome, button, fields, reply);
        } else {
          platform.dialogs.alert(reply);
        }
        return;
      }
      // The wait image and `signing` stay until the home screen replaces this one.
      storeSession(welcome, reply);
      const opened = () => openHome(welcome, reply);
      platform.credentials
        .set(REMEMBERED_SIGN_IN, rememberedSignInText(fields))
        .then(opened, (error) => {
          platform.log.error("the sign-in could not be remembered", error);
          opened();
        });
    },
    onFailure(error) {
      platform.log.error("sign-in failed", error);
      restore();
      platform.dialogs.alert(TEXT_TIMED_OUT_TRY_AGAIN);
    },
  });
}

/** Whether a sign-in's reply says that the account is to be erased (see offerToKeep). */
export function isErasurePending(reply: string): boolean {
  return reply.startsWith(ERASURE_PENDING_START);
}

/** The account is to be erased: the member may keep it, and is signed in then. */
export function offerToKeep(
  welcome: WelcomeScreen,
  button: HTMLButtonElement,
  fields: SignInFields,
  message: string,
): void {
  welcome.screen.platform.dialogs.prompt(
    { title: KEEP_ACCOUNT_TITLE, message, buttons: KEEP_ACCOUNT_BUTTONS, defaultText: "" },
    (result) => {
      if (result.buttonIndex === KEEP_ACCOUNT) sendSignIn(welcome, button, 52, fields);
    },
  );
}

export const NOT_CONFIRMED_TITLE = "Confirm your email";
export const MAIL_AGAIN_BUTTONS = ["Send the mail again", "Close"] as const;
const SEND_AGAIN = 1;

/** The account waits for its activation link: the member may have the mail sent again. */
export function offerMailAgain(
  welcome: WelcomeScreen,
  button: HTMLButtonElement,
  fields: SignInFields,
  message: string,
): void {
  welcome.screen.platform.dialogs.confirm(
    { title: NOT_CONFIRMED_TITLE, message, buttons: MAIL_AGAIN_BUTTONS },
    (chosen) => {
      if (chosen === SEND_AGAIN) sendMailAgain(welcome, button, fields);
    },
  );
}

/** Sends the activation mail again, with the e-mail and password that the sign-in gave. */
function sendMailAgain(
  welcome: WelcomeScreen,
  button: HTMLButtonElement,
  fields: SignInFields,
): void {
  const { platform } = welcome.screen;
  const restore = startSigning(welcome, button);
  sendCommand(platform, 57, fields, {
    onReply(reply) {
      restore();
      platform.dialogs.alert(reply);
    },
    onFailure(error) {
      platform.log.error("the activation mail was not asked for again", error);
      restore();
      platform.dialogs.alert(TEXT_TIMED_OUT_TRY_AGAIN);
    },
  });
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.keyCode === 13;
}

/** Enter in the password field signs in, unless a sign-in or a reset is already running. */
export function checkSubmit(
  welcome: WelcomeScreen,
  password: HTMLInputElement,
  event: KeyboardEvent,
): void {
  if (!isEnter(event) || welcome.signing) return;
  event.preventDefault();
  password.blur();
  signIn(welcome, rowField<HTMLButtonElement>(welcome.signInForm, 4));
}
