// What a registration or an account change must hold, answered as the message for the user.

import type { CommandFields } from "../../protocol/commands";
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLengthOk } from "../passwords";
import { cleanName, holdsListSeparator, SEPARATOR_IN_NAME } from "./name-rules";

const EMAIL_MAX_LENGTH = 254;
const NAME_MAX_LENGTH = 100;
const ADDRESS_MAX_LENGTH = 200;
const ZIP_MAX_LENGTH = 20;
const OLDEST_AGE = 120;

export const PASSWORD_LENGTH_MESSAGE = `Your password must be between ${PASSWORD_MIN_LENGTH} and ${PASSWORD_MAX_LENGTH} characters in length.`;
export const EMAIL_FORM_MESSAGE = "Please provide a valid email address.";

/** One "@" between a local part and a domain with a dot; no blanks or control characters. */
export function emailFormOk(email: string): boolean {
  return (
    email.length <= EMAIL_MAX_LENGTH &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
    !/[\x00-\x1f\x7f]/.test(email)
  );
}

export type RegistrationFields = CommandFields<20>;

interface Rule {
  field: keyof RegistrationFields;
  message: string;
  maxLength: number;
}

/** The fields that are shown as the member's name. */
const NAME_FIELDS = new Set<keyof RegistrationFields>(["firstName", "lastName", "organization"]);

const PERSON_RULES: Rule[] = [
  { field: "firstName", message: "Please provide your first name.", maxLength: NAME_MAX_LENGTH },
  { field: "lastName", message: "Please provide your last name.", maxLength: NAME_MAX_LENGTH },
  { field: "email", message: "Please provide your email.", maxLength: EMAIL_MAX_LENGTH },
  { field: "birthYear", message: "Please provide your year of birth.", maxLength: 4 },
];

const PLACE_RULES: Rule[] = [
  {
    field: "organization",
    message: "Please provide a name for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "address",
    message: "Please provide an address for your organization.",
    maxLength: ADDRESS_MAX_LENGTH,
  },
  {
    field: "city",
    message: "Please provide a city for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "state",
    message: "Please provide a state for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "zip",
    message: "Please provide a zip code for your organization.",
    maxLength: ZIP_MAX_LENGTH,
  },
  {
    field: "email",
    message: "Please provide an email for your organization.",
    maxLength: EMAIL_MAX_LENGTH,
  },
];

/** The registration's values, trimmed, and the names cleaned. */
export function trimmedRegistration(fields: RegistrationFields): RegistrationFields {
  const trimmed = { ...fields };
  for (const key of Object.keys(trimmed) as (keyof RegistrationFields)[]) {
    if (NAME_FIELDS.has(key)) trimmed[key] = cleanName(trimmed[key]);
    else if (key !== "password") trimmed[key] = trimmed[key].trim();
  }
  return trimmed;
}

/** The message for the first problem of a trimmed registration, or undefined when it is fine. */
export function registrationProblem(fields: RegistrationFields, year: number): string | undefined {
  if (fields.type !== "Person" && fields.type !== "Place") {
    return "Please choose whether you sign up as a person or as a place.";
  }
  for (const rule of fields.type === "Person" ? PERSON_RULES : PLACE_RULES) {
    const value = fields[rule.field];
    if (value === "") return rule.message;
    if ([...value].length > rule.maxLength) return `Please keep "${rule.field}" shorter.`;
    if (NAME_FIELDS.has(rule.field) && holdsListSeparator(value)) return SEPARATOR_IN_NAME;
  }
  if (fields.type === "Person") {
    const birthYear = Number(fields.birthYear);
    if (!/^\d{4}$/.test(fields.birthYear) || birthYear > year || birthYear < year - OLDEST_AGE) {
      return "Please provide your year of birth as four digits, such as 1990.";
    }
  }
  if (!emailFormOk(fields.email)) return EMAIL_FORM_MESSAGE;
  if (!passwordLengthOk(fields.password)) return PASSWORD_LENGTH_MESSAGE;
  return undefined;
}
