// What a registration or an account change must hold, answered as the message for the user.

import type { CommandFields } from "../../protocol/commands";
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLengthOk } from "../passwords";
import { emailFormMessage, tooLongMessage } from "./field-messages";
import { cleanName, holdsListSeparator, separatorIn } from "./name-rules";

const EMAIL_MAX_LENGTH = 254;
const NAME_MAX_LENGTH = 100;
const ADDRESS_MAX_LENGTH = 200;
const ZIP_MAX_LENGTH = 20;
const OLDEST_AGE = 120;

export const PASSWORD_LENGTH_MESSAGE = `Your password must be between ${PASSWORD_MIN_LENGTH} and ${PASSWORD_MAX_LENGTH} characters in length.`;
export const BIRTH_YEAR_DIGITS = "Please give your birth year as four digits, for example 1990.";
export const KIND_MISSING = "Please sign up with the People form or the Places form.";

/**
 * Characters that a mailer reads as the structure of an address list rather than as part of an
 * address: "x<y@evil.test>" would go to y@evil.test, and a comma or a line break adds recipients.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const ADDRESS_STRUCTURE = /[\s\x00-\x1f\x7f<>()[\]\\,;:"]/;

/** One "@" between a local part and a domain with a dot, and nothing a mailer reads as structure. */
export function emailFormOk(email: string): boolean {
  return (
    email.length <= EMAIL_MAX_LENGTH &&
    !ADDRESS_STRUCTURE.test(email) &&
    /^[^@]+@[^@.]+(\.[^@.]+)+$/.test(email)
  );
}

export type RegistrationFields = CommandFields<20>;

interface Rule {
  field: keyof RegistrationFields;
  /** The field as a sentence names it, after the words of its form: "your first name". */
  named: string;
  /** The message when it is left empty. */
  missing: string;
  maxLength: number;
  /** The message when it is longer than `maxLength`, if not the usual one. */
  tooLong?: string;
}

/** The fields that are shown as the member's name. */
const NAME_FIELDS = new Set<keyof RegistrationFields>(["firstName", "lastName", "organization"]);

const PERSON_RULES: Rule[] = [
  {
    field: "firstName",
    named: "your first name",
    missing: "Please provide your first name.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "lastName",
    named: "your last name",
    missing: "Please provide your last name.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "email",
    named: "your email",
    missing: "Please provide your email.",
    maxLength: EMAIL_MAX_LENGTH,
  },
  {
    field: "birthYear",
    named: "your birth year",
    missing: "Please provide your birth year.",
    maxLength: 4,
    tooLong: BIRTH_YEAR_DIGITS,
  },
];

const PLACE_RULES: Rule[] = [
  {
    field: "organization",
    named: "the organization's name",
    missing: "Please provide a name for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "address",
    named: "the street address",
    missing: "Please provide an address for your organization.",
    maxLength: ADDRESS_MAX_LENGTH,
  },
  {
    field: "city",
    named: "the city",
    missing: "Please provide a city for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "state",
    named: "the state",
    missing: "Please provide a state for your organization.",
    maxLength: NAME_MAX_LENGTH,
  },
  {
    field: "zip",
    named: "the zip code",
    missing: "Please provide a zip code for your organization.",
    maxLength: ZIP_MAX_LENGTH,
  },
  {
    field: "email",
    named: "the organization's email",
    missing: "Please provide an email for your organization.",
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
  if (fields.type !== "Person" && fields.type !== "Place") return KIND_MISSING;
  const rules = fields.type === "Person" ? PERSON_RULES : PLACE_RULES;
  for (const rule of rules) {
    const value = fields[rule.field];
    if (value === "") return rule.missing;
    if ([...value].length > rule.maxLength) {
      return rule.tooLong ?? tooLongMessage(rule.named, rule.maxLength);
    }
    if (NAME_FIELDS.has(rule.field) && holdsListSeparator(value)) return separatorIn(rule.named);
    if (rule.field === "email" && !emailFormOk(value)) return emailFormMessage(rule.named);
  }
  if (fields.type === "Person") {
    const birthYear = Number(fields.birthYear);
    if (!/^\d{4}$/.test(fields.birthYear)) return BIRTH_YEAR_DIGITS;
    if (birthYear > year || birthYear < year - OLDEST_AGE) {
      return `Please give the year you were born as your birth year: from ${year - OLDEST_AGE} to ${year}.`;
    }
  }
  if (!passwordLengthOk(fields.password)) return PASSWORD_LENGTH_MESSAGE;
  return undefined;
}
