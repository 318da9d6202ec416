// Registration of a new person or place.

import type { CommandFields } from "../../../protocol/commands";
import { TEXT } from "../../../protocol/texts";
import { sendCommand } from "../../core/channel";
import { hideTypedPasswords } from "../../core/password-field";
import { PEOPLE, rowField, type WelcomeScreen } from "./layout";
import { showMe } from "./tabs";
import { enableSignUp, hideWaiting, showWaiting } from "./waiting";

/**
 * Taken from the definition of command 20, so a field added there makes both readers below fail to
 * compile until they supply it.
 */
export type RegistrationFields = CommandFields<20>;

/**
 * One form's values, read at the moment of the click, with its checks already worked out from
 * them.
 */
interface Registration {
  fields: RegistrationFields;
  /**
   * Kept outside fields because registerUser sends fields whole, and the repetition is not part of
   * the request.
   */
  repeatedPassword: string;
  /** The form's checks in order: the first failing one is shown. */
  checks: [failed: boolean, alert: string][];
}

/**
 * Maps rows to fields by number, so moving a row in the layout means changing the numbers here.
 * Row 3 is the e-mail and row 4 the birth year, although the fields list them the other way round.
 * A person's organization and address fields are sent as empty strings.
 */
function readPeople(form: HTMLFormElement): Registration {
  const value = (n: number) => rowField(form, n).value;
  const fields: RegistrationFields = {
    firstName: value(1),
    lastName: value(2),
    birthYear: value(4),
    organization: "",
    address: "",
    city: "",
    state: "",
    zip: "",
    email: value(3),
    password: value(5),
    type: "Person",
  };
  const repeatedPassword = value(6);
  return {
    fields,
    repeatedPassword,
    checks: [
      [repeatedPassword !== fields.password, "The passwords do not match"],
      [fields.firstName === "", "Please provide your first name"],
      [fields.lastName === "", "Please provide your last name"],
      [fields.email === "", "Please provide your email"],
      [fields.birthYear === "", "Please provide your year of birth"],
    ],
  };
}

/**
 * The counterpart for places: rows 1 to 8, with the person's name and birth year left empty. The
 * result has the same shape, so registerUser treats both kinds alike from there on.
 */
function readPlaces(form: HTMLFormElement): Registration {
  const value = (n: number) => rowField(form, n).value;
  const fields: RegistrationFields = {
    firstName: "",
    lastName: "",
    birthYear: "",
    organization: value(1),
    address: value(2),
    city: value(3),
    state: value(4),
    zip: value(5),
    email: value(6),
    password: value(7),
    type: "Place",
  };
  const repeatedPassword = value(8);
  return {
    fields,
    repeatedPassword,
    checks: [
      [repeatedPassword !== fields.password, "The passwords do not match"],
      [fields.organization === "", "Please provide a name for your organization"],
      [fields.address === "", "Please provide an address for your organization"],
      [fields.city === "", "Please provide a city for your organization"],
      [fields.state === "", "Please provide a state for your organization"],
      [fields.zip === "", "Please provide a zip code for your organization"],
      [fields.email === "", "Please provide an email for your organization"],
    ],
  };
}

export const ACCOUNT_CREATED =
  "Your account has been created. We have just sent a confirmation link to your email. If you do not see it, please check your spam folder.";
export const REGISTRATION_TIMED_OUT =
  "The request timed out, but your account may have been created. Please check your email for the activation link. If you do not see an email from us, please try again.";

/**
 * A fresh welcome screen, as the reload after a sign-up would give, but with the new account's
 * e-mail in the sign-in form: the activation link is all that is left before signing in.
 */
function signInAsCreated(welcome: WelcomeScreen, email: string): void {
  welcome.peopleForm.reset();
  welcome.placesForm.reset();
  // Resetting the forms does not change an input's type, so passwords that were made visible are
  // hidden again here.
  hideTypedPasswords(welcome.signUpPanel);
  enableSignUp(welcome, true);
  showMe(welcome, "in");
  rowField(welcome.signInForm, 1).value = email;
  // A password typed earlier would otherwise be submitted together with the new e-mail.
  rowField(welcome.signInForm, 2).value = "";
}

/** `kind` is 0 for the people form, 1 for the places form. */
export function registerUser(
  welcome: WelcomeScreen,
  button: HTMLButtonElement,
  kind: number,
): void {
  const { platform } = welcome.screen;
  const registration =
    kind === PEOPLE ? readPeople(welcome.peopleForm) : readPlaces(welcome.placesForm);
  // Only the first failing check is reported. An empty people form passes the password comparison,
  // since both are empty, and stops at the first name.
  const failed = registration.checks.find(([fails]) => fails);
  if (failed) {
    platform.dialogs.alert(failed[1]);
    return;
  }
  // The button is hidden and both Create Account buttons are disabled before sending, so a second
  // click cannot start another registration while this one runs.
  showWaiting(welcome, button);
  enableSignUp(welcome, false);

  // The fields were read before this point, so the e-mail used after a success is the one that was
  // sent, whatever has been typed since.
  sendCommand(platform, 20, registration.fields, {
    onReply(reply) {
      hideWaiting(welcome);
      if (reply === TEXT.success) {
        platform.dialogs.alert(ACCOUNT_CREATED);
        signInAsCreated(welcome, registration.fields.email.trim());
        return;
      }
      enableSignUp(welcome, true);
      platform.dialogs.alert(reply);
    },
    // The server may have created the account even though no usable reply arrived, so the alert
    // tells the user to look for the mail before trying again.
    onFailure(error) {
      platform.log.error("registration failed", error);
      hideWaiting(welcome);
      enableSignUp(welcome, true);
      platform.dialogs.alert(REGISTRATION_TIMED_OUT);
    },
  });
}
