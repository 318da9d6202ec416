// The mails of the account: each link stands alone on its line, so it can be copied whole.

import type { Mail } from "./outbox";

/**
 * The paths begin and end with a slash and are joined as they are: a token abc gives a link that
 * ends in /account/activate/abc, and the base URL must come without a closing slash.
 */
export const ACTIVATION_PATH = "/account/activate/";
export const RESET_PATH = "/account/reset/";
/**
 * 3,600,000 ms. The reset mail says "within one hour" in fixed words, so the two must change
 * together.
 */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
export const EMAIL_CHANGE_PATH = "/account/email/";
/**
 * 86,400,000 ms, which the confirmation mail spells out as "within one day".
 */
export const EMAIL_CHANGE_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * The token is appended without escaping, so it may hold only characters that can stand in a URL
 * path.
 */
export function activationLink(baseUrl: string, token: string): string {
  return baseUrl + ACTIVATION_PATH + token;
}

export function resetLink(baseUrl: string, token: string): string {
  return baseUrl + RESET_PATH + token;
}

export function emailChangeLink(baseUrl: string, token: string): string {
  return baseUrl + EMAIL_CHANGE_PATH + token;
}

/**
 * The text promises that the same link reactivates the account later, so its token must stay
 * usable after the first activation. The last empty entry makes the joined text end with a line
 * break.
 */
export function activationMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Confirm your Jume account",
    text: [
      "Welcome to Jume!",
      "",
      "Open this link to confirm your email address and activate your account:",
      "",
      link,
      "",
      "Keep this email: if you ever deactivate your account, the same link reactivates it.",
      "",
      "If you did not sign up for Jume, ignore this email and nothing happens.",
      "",
    ].join("\n"),
  };
}

/**
 * Offers two ways back, the link given here and the one from the sign-up mail; both have to work
 * for the text to be true.
 */
export function deactivationMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Your Jume account is deactivated",
    text: [
      "Your Jume account has been deactivated.",
      "",
      "You can reactivate it at any time: open this link, or the activation link of the email",
      "that we sent you when you signed up.",
      "",
      link,
      "",
    ].join("\n"),
  };
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Choose a new Jume password",
    text: [
      "Someone asked for a new password for the Jume account of this email address.",
      "",
      "Open this link within one hour to choose a new password:",
      "",
      link,
      "",
      "If you did not ask for it, ignore this email: your password stays as it is.",
      "",
    ].join("\n"),
  };
}

/**
 * Meant for the new address, before anything has changed: the account keeps its earlier sign-in
 * email until the link is opened.
 */
export function emailChangeMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Confirm your new Jume sign-in email",
    text: [
      "Someone asked to make this address the sign-in email of a Jume account.",
      "",
      "Open this link within one day to confirm it:",
      "",
      link,
      "",
      "Until then the account keeps signing in with its earlier email.",
      "If you did not ask for it, ignore this email and nothing changes.",
      "",
    ].join("\n"),
  };
}

/**
 * `newEmail` appears only in the text. The warning helps an owner whose account was taken over
 * only if `to` is the earlier address.
 */
export function emailChangedMail(to: string, newEmail: string): Mail {
  return {
    to,
    subject: "Your Jume sign-in email has changed",
    text: [
      "The sign-in email of your Jume account is now:",
      "",
      newEmail,
      "",
      "From now on, sign in with that address; mails about your account go there.",
      "If you did not make this change, someone else knows your password.",
      "",
    ].join("\n"),
  };
}

/** The day a time falls on, as a mail or a reply names it. */
export function mailDate(at: Date): string {
  // Fixed to UTC, so the day does not depend on the server's time zone: 23:30 UTC still counts as
  // that day where local clocks are already past midnight.
  return at.toLocaleDateString("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
}

/**
 * Names the day of expiry but not the hour. The link alone is not enough, as the text asks for a
 * browser that is signed in.
 */
export function archiveReadyMail(to: string, link: string, expiresAt: Date): Mail {
  return {
    to,
    subject: "The archive of your Jume data is ready",
    text: [
      "The archive of your Jume data that you asked for is ready.",
      "",
      `Download it until ${mailDate(expiresAt)}: tap "Download my data" in Settings, or open`,
      "this link in the browser where you are signed in to Jume:",
      "",
      link,
      "",
      "If you did not ask for it, change your password: someone else knows it.",
      "",
    ].join("\n"),
  };
}

/**
 * The sentence runs on over two entries, so the date opens the second line of the text.
 */
export function erasureAskedMail(to: string, dueAt: Date): Mail {
  return {
    to,
    subject: "Your Jume account will be erased",
    text: [
      "You asked us to delete your Jume account. It is deactivated now, and on",
      `${mailDate(dueAt)} it will be erased for good: your posts, pictures, likes, tags, follows,`,
      "blocks, notices and reports.",
      "",
      "Changed your mind? Sign in to Jume before then and choose to keep your account.",
      "",
    ].join("\n"),
  };
}

/**
 * Needs nothing but the address, which the caller must have read before the account's data was
 * erased.
 */
export function erasedMail(to: string): Mail {
  return {
    to,
    subject: "Your Jume account has been erased",
    text: [
      "Your Jume account has been erased, as you asked, with everything you put into it.",
      "",
      "Thank you for having been part of Jume. You are welcome to sign up again at any time.",
      "",
    ].join("\n"),
  };
}
