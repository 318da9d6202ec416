// The mails of the account: each link stands alone on its line, so it can be copied whole.

import type { Mail } from "./outbox";

export const ACTIVATION_PATH = "/account/activate/";
export const RESET_PATH = "/account/reset/";
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
export const EMAIL_CHANGE_PATH = "/account/email/";
export const EMAIL_CHANGE_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function activationLink(baseUrl: string, token: string): string {
  return baseUrl + ACTIVATION_PATH + token;
}

export function resetLink(baseUrl: string, token: string): string {
  return baseUrl + RESET_PATH + token;
}

export function emailChangeLink(baseUrl: string, token: string): string {
  return baseUrl + EMAIL_CHANGE_PATH + token;
}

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
