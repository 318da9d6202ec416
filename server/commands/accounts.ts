// Accounts: sign-in (16, and 52 that keeps an account to be erased), registration (20), sign-out (29), settings (6), password (15),
// deactivation (7), the password reset (36) and the activation mail sent again (57), with the activation, reset and e-mail change
// links they mail.

import type { CommandFields } from "../../protocol/commands";
import { ERASURE_PENDING_START, NOT_CONFIRMED_START, TEXT } from "../../protocol/texts";
import type { AccountRecord } from "../db/accounts";
import {
  createAccount,
  deleteMember,
  emailInUse,
  emailKey,
  findAccount,
  findAccountByEmail,
  setAccountStatus,
  setEmail,
  setPasswordHash,
  setPermission,
} from "../db/accounts";
import type { Db } from "../db/database";
import { acceptAllRequests } from "../db/follows";
import { newMemberId } from "../db/ids";
import { suspensionAt } from "../db/moderation";
import { endMemberSessions } from "../db/sessions";
import { forgetDevices, isKnownDevice } from "../db/sign-in-devices";
import {
  claimToken,
  createToken,
  findUsableToken,
  rearmActivationTokens,
  useTokens,
} from "../db/tokens";
import {
  activationLink,
  activationMail,
  deactivationMail,
  EMAIL_CHANGE_LINK_LIFETIME_MS,
  emailChangedMail,
  emailChangeLink,
  emailChangeMail,
  mailDate,
  RESET_LINK_LIFETIME_MS,
  resetLink,
  resetMail,
} from "../mail/messages";
import { cancelErasure, erasureDue } from "../own-data/erase";
import { hashPassword, passwordLengthOk, verifyPassword } from "../passwords";
import { hashSecret } from "../secrets";
import {
  emailFormOk,
  PASSWORD_LENGTH_MESSAGE,
  registrationProblem,
  trimmedRegistration,
} from "./account-rules";
import { emailFormMessage } from "./field-messages";
import { suspensionText } from "./suspension";
import { clearCounts, countAgainst, LIMITS, limitReached, takeTry } from "./throttle";
import {
  anyone,
  type CommandContext,
  type CommandHandlers,
  type SignedInContext,
  sendLater,
  signedIn,
} from "./types";

export const MESSAGES = {
  wrongSignIn: "The email or password that you entered is incorrect.",
  notConfirmed: `${NOT_CONFIRMED_START}: open the activation link in the email that we sent you when you signed up.`,
  deactivated:
    "This account is deactivated. To reactivate it, open the activation link in the email that we sent you when you signed up.",
  tooManySignIns: "Too many failed sign-ins. Please wait a few minutes and try again.",
  signInSlowed:
    "Too many failed sign-ins for this email. Please wait a minute and try again, or choose a new password with “Forgot your password?”.",
  tooManyPasswords: "Too many wrong passwords in this session. Please try again later.",
  emailTaken:
    "An account with this email already exists. Please sign in with it, or give another email.",
  tooManyRegistrations: "Too many new accounts from here. Please try again in an hour.",
  mailFailed:
    "We could not send the confirmation email, so no account was created. Please try again later.",
  permission: 'Please choose "Private" or "Public" as your account permissions.',
  newEmailForm: emailFormMessage("your new email"),
  passwordsDiffer: "Please type the same password into New Password and Repeat New Password.",
  resetPasswordsDiffer:
    "Please type the same password into New password and Repeat the new password.",
  passwordChanged: "Your password has been changed.",
  resetSent:
    "If an account uses this email, we have sent it a link to choose a new password. The link works for one hour.",
  tooManyResets: "Too many password requests for this email. Please try again in half an hour.",
  wrongPassword: TEXT.passwordIncorrect,
  erasing: "This account is being erased, as was asked.",
  alreadyConfirmed: "Your email address is already confirmed. Please sign in.",
  activationMailTooSoon:
    "We sent you the activation mail less than a minute ago. Please check your inbox and your spam folder, or ask again in a minute.",
  activationMailsToday: `We have sent you the activation mail ${LIMITS.activationMailsByDay.max} times today. Please check your spam folder, or ask again tomorrow.`,
  activationMailFailed: "We could not send the activation mail. Please try again later.",
} as const;

export function activationMailSent(email: string): string {
  return `We have sent the activation mail again to ${email}. Please open the link in it; if you do not see it, please check your spam folder.`;
}

/** The reset reply takes at least this long, so that it does not tell known addresses apart. */
const RESET_REPLY_MS = 250;

type PasswordCheck = "right" | "wrong" | "throttled";

/** Sign-in failures are counted per e-mail; a completed reset forgets them. */
const SIGN_IN_LIMITS_BY_EMAIL = [LIMITS.signInFailuresByEmail, LIMITS.slowedSignInsByEmail];

/**
 * Checks a signed-in member's password. Failures count against this session only: a stolen
 * session cannot guess on, and guesses at the sign-in never block the owner's settings.
 */
export async function checkPassword(
  context: SignedInContext,
  account: AccountRecord,
  password: string,
): Promise<PasswordCheck> {
  if (context.session.key === undefined) throw new Error("a signed-in command without a cookie");
  const subject = hashSecret(context.session.key);
  if (await limitReached(context, LIMITS.passwordFailuresBySession, subject)) return "throttled";
  if (passwordLengthOk(password) && (await verifyPassword(account.passwordHash, password))) {
    return "right";
  }
  await countAgainst(context, LIMITS.passwordFailuresBySession, subject);
  return "wrong";
}

/**
 * After a new password or a deactivation, whoever signed in or asked for an e-mail change before
 * keeps nothing of it: ends the member's sessions, forgets the browsers that signed in, and voids
 * pending e-mail changes. `keep` is the session and device cookies of the one who changed it.
 */
async function endRecoveredAccess(
  db: Db,
  memberId: string,
  now: Date,
  keep: { session?: string; device?: string } = {},
) {
  await endMemberSessions(db, memberId, keep.session);
  await forgetDevices(db, memberId, keep.device);
  await useTokens(db, memberId, "email", now);
}

export async function ownAccount(context: SignedInContext): Promise<AccountRecord> {
  const account = await findAccount(context.db, context.member.id);
  if (!account) throw new Error("a session without an account");
  return account;
}

/**
 * The limit subject of a browser that signed in to the account before and has failures left of its
 * own; undefined for any other, which takes the lanes that guesses from elsewhere use up.
 */
async function knownDeviceLane(
  context: CommandContext,
  account: AccountRecord | undefined,
): Promise<string | undefined> {
  const { deviceKey } = context.session;
  if (account === undefined || deviceKey === undefined) return undefined;
  if (!(await isKnownDevice(context.db, deviceKey, account.memberId, context.now()))) {
    return undefined;
  }
  const subject = `${account.memberId} ${hashSecret(deviceKey)}`;
  return (await limitReached(context, LIMITS.signInFailuresByDevice, subject))
    ? undefined
    : subject;
}

/** The sign-in reply of an account that is to be erased, which command 52 keeps. */
export function erasurePendingMessage(dueAt: Date): string {
  return `${ERASURE_PENDING_START}${mailDate(dueAt)}. Keep your account and sign in?`;
}

/**
 * The account that the e-mail and password open, under the sign-in's limits; else the refusal. A
 * wrong password counts as a failed sign-in, whichever command gave it.
 */
async function checkSignIn(
  { email, password }: CommandFields<16>,
  context: CommandContext,
): Promise<AccountRecord | string> {
  const key = emailKey(email);
  const account = key === "" ? undefined : await findAccountByEmail(context.db, key);
  const device = await knownDeviceLane(context, account);
  if (device === undefined) {
    if (await limitReached(context, LIMITS.signInFailuresByAddress, context.clientAddress)) {
      return MESSAGES.tooManySignIns;
    }
    // Past its failure limit an e-mail is slowed rather than locked, so that its owner still gets in.
    if (
      (await limitReached(context, LIMITS.signInFailuresByEmail, key)) &&
      !(await takeTry(context, LIMITS.slowedSignInsByEmail, key))
    ) {
      return MESSAGES.signInSlowed;
    }
  }
  const right =
    passwordLengthOk(password) && (await verifyPassword(account?.passwordHash, password));
  if (!account || !right) {
    if (device !== undefined) {
      await countAgainst(context, LIMITS.signInFailuresByDevice, device);
    } else {
      await countAgainst(context, LIMITS.signInFailuresByAddress, context.clientAddress);
      await countAgainst(context, LIMITS.signInFailuresByEmail, key);
    }
    return MESSAGES.wrongSignIn;
  }
  return account;
}

/** `keep`: an account that is to be erased is kept, and signs in (command 52). */
async function signIn(fields: CommandFields<16>, context: CommandContext, keep = false) {
  const account = await checkSignIn(fields, context);
  if (typeof account === "string") return account;
  // Only the one who knows the password learns the account's state.
  if (account.status === "unconfirmed") return MESSAGES.notConfirmed;
  if (account.status === "deactivated") {
    const dueAt = await erasureDue(context.db, account.memberId);
    if (dueAt === undefined) return MESSAGES.deactivated;
    if (!keep) return erasurePendingMessage(dueAt);
    if (!(await cancelErasure(context.db, account.memberId))) return MESSAGES.erasing;
  }
  const held = await suspensionAt(context.db, account.memberId, context.now());
  if (held !== undefined) return suspensionText(held);
  return context.session.start(account.memberId);
}

/** The sign-up's activation mail once more, for whoever can sign in to the unconfirmed account. */
async function sendActivationAgain(fields: CommandFields<57>, context: CommandContext) {
  const account = await checkSignIn(fields, context);
  if (typeof account === "string") return account;
  if (account.status === "deactivated") return MESSAGES.deactivated;
  if (account.status !== "unconfirmed") return MESSAGES.alreadyConfirmed;
  const { memberId } = account;
  if (await limitReached(context, LIMITS.activationMailsByDay, memberId)) {
    return MESSAGES.activationMailsToday;
  }
  if (!(await takeTry(context, LIMITS.activationMailsByMinute, memberId))) {
    return MESSAGES.activationMailTooSoon;
  }
  await countAgainst(context, LIMITS.activationMailsByDay, memberId);
  const token = await createToken(context.db, memberId, "activation", null);
  try {
    await context.mailer.send(
      activationMail(account.email, activationLink(context.settings.baseUrl, token)),
    );
  } catch (error) {
    context.log.error({ err: error }, "the activation mail could not be sent again");
    return MESSAGES.activationMailFailed;
  }
  return activationMailSent(account.email);
}

async function register(sent: CommandFields<20>, context: CommandContext) {
  const fields = trimmedRegistration(sent);
  const problem = registrationProblem(fields, context.now().getFullYear());
  if (problem !== undefined) return problem;
  if (await limitReached(context, LIMITS.registrationsByAddress, context.clientAddress)) {
    return MESSAGES.tooManyRegistrations;
  }
  await countAgainst(context, LIMITS.registrationsByAddress, context.clientAddress);
  const { db } = context;
  if (await emailInUse(db, fields.email)) return MESSAGES.emailTaken;

  const person = fields.type === "Person";
  const kind = person ? "person" : "place";
  const id = newMemberId(kind);
  const created = await createAccount(
    db,
    {
      id,
      kind,
      firstName: person ? fields.firstName : "",
      lastName: person ? fields.lastName : "",
      birthYear: person ? Number(fields.birthYear) : null,
      organization: person ? "" : fields.organization,
      address: person ? "" : fields.address,
      city: person ? "" : fields.city,
      state: person ? "" : fields.state,
      zip: person ? "" : fields.zip,
    },
    {
      email: fields.email,
      passwordHash: await hashPassword(fields.password),
      status: "unconfirmed",
    },
  );
  if (!created) return MESSAGES.emailTaken;

  const token = await createToken(db, id, "activation", null);
  try {
    await context.mailer.send(
      activationMail(fields.email, activationLink(context.settings.baseUrl, token)),
    );
  } catch (error) {
    // Without the mail the account could never be activated, and its e-mail would stay taken.
    context.log.error({ err: error }, "the confirmation mail could not be sent");
    await deleteMember(db, id);
    return MESSAGES.mailFailed;
  }
  return TEXT.success;
}

async function signOut(_fields: CommandFields<29>, context: CommandContext) {
  await context.session.end();
  return TEXT.success;
}

async function changeAccount({ permission, email, p }: CommandFields<6>, context: SignedInContext) {
  const account = await ownAccount(context);
  const check = await checkPassword(context, account, p);
  if (check === "throttled") return MESSAGES.tooManyPasswords;
  if (check === "wrong") return TEXT.passwordIncorrect;
  if (permission !== "Private" && permission !== "Public") return MESSAGES.permission;
  const newEmail = email.trim();
  if (!emailFormOk(newEmail)) return MESSAGES.newEmailForm;
  const { db } = context;
  const sameAddress = emailKey(newEmail) === emailKey(account.email);
  if (!sameAddress && (await emailInUse(db, newEmail, account.memberId))) {
    return MESSAGES.emailTaken;
  }
  await setPermission(db, account.memberId, permission === "Private");
  if (account.isPrivate && permission === "Public") {
    // Anyone may follow now, those who asked included.
    const accepted = await acceptAllRequests(db, account.memberId, context.now());
    if (accepted.length > 0) context.push.noticesStored(accepted);
  }
  if (sameAddress) {
    // At most the letters' case changes: it is the same mailbox.
    await setEmail(db, account.memberId, newEmail);
  } else {
    await askForEmailChange(context, account, newEmail);
  }
  return TEXT.success;
}

/** The sign-in e-mail changes only when the link mailed to the new address is opened. */
async function askForEmailChange(
  context: SignedInContext,
  { memberId, passwordGeneration }: AccountRecord,
  newEmail: string,
) {
  const { db } = context;
  const now = context.now();
  // Only the latest asked-for address can be confirmed.
  await useTokens(db, memberId, "email", now);
  const expires = new Date(now.getTime() + EMAIL_CHANGE_LINK_LIFETIME_MS);
  const token = await createToken(db, memberId, "email", expires, { newEmail, passwordGeneration });
  sendLater(context, emailChangeMail(newEmail, emailChangeLink(context.settings.baseUrl, token)));
}

async function changePassword(
  { permission: oldPassword, p3: newPassword, p2: repeated }: CommandFields<15>,
  context: SignedInContext,
) {
  const account = await ownAccount(context);
  const check = await checkPassword(context, account, oldPassword);
  if (check === "throttled") return MESSAGES.tooManyPasswords;
  if (check === "wrong") return TEXT.oldPasswordIncorrect;
  if (!passwordLengthOk(newPassword)) return TEXT.newPasswordLength;
  if (newPassword !== repeated) return MESSAGES.passwordsDiffer;
  await setPasswordHash(context.db, account.memberId, await hashPassword(newPassword));
  await endRecoveredAccess(context.db, account.memberId, context.now(), {
    session: context.session.key,
    device: context.session.deviceKey,
  });
  return MESSAGES.passwordChanged;
}

async function deactivate({ q }: CommandFields<7>, context: SignedInContext) {
  const account = await ownAccount(context);
  const check = await checkPassword(context, account, q);
  if (check === "throttled") return MESSAGES.tooManyPasswords;
  if (check === "wrong") return MESSAGES.wrongPassword;
  const { db } = context;
  await setAccountStatus(db, account.memberId, "deactivated");
  // The sign-up mail's link reactivates, as the deactivation note promises; a fresh one follows.
  await rearmActivationTokens(db, account.memberId);
  const token = await createToken(db, account.memberId, "activation", null);
  await endRecoveredAccess(db, account.memberId, context.now());
  await context.session.end();
  sendLater(
    context,
    deactivationMail(account.email, activationLink(context.settings.baseUrl, token)),
  );
  return TEXT.success;
}

async function askForReset({ email }: CommandFields<36>, context: CommandContext) {
  const started = performance.now();
  const key = emailKey(email);
  if (
    (await limitReached(context, LIMITS.resetsByAddress, context.clientAddress)) ||
    (await limitReached(context, LIMITS.resetsByEmail, key))
  ) {
    return MESSAGES.tooManyResets;
  }
  await countAgainst(context, LIMITS.resetsByAddress, context.clientAddress);
  await countAgainst(context, LIMITS.resetsByEmail, key);
  const account = emailFormOk(key) ? await findAccountByEmail(context.db, key) : undefined;
  if (account) {
    const expires = new Date(context.now().getTime() + RESET_LINK_LIFETIME_MS);
    const token = await createToken(context.db, account.memberId, "reset", expires);
    sendLater(context, resetMail(account.email, resetLink(context.settings.baseUrl, token)));
  }
  const rest = RESET_REPLY_MS - (performance.now() - started);
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  return MESSAGES.resetSent;
}

export const accountCommands: CommandHandlers = {
  6: signedIn(changeAccount),
  7: signedIn(deactivate),
  15: signedIn(changePassword),
  16: anyone((fields, context) => signIn(fields, context)),
  52: anyone((fields, context) => signIn(fields, context, true)),
  20: anyone(register),
  29: anyone(signOut),
  36: anyone(askForReset),
  57: anyone(sendActivationAgain),
};

/**
 * Opens an account with the mailed link and answers its sign-in e-mail; undefined when the link
 * is unknown or was used.
 */
export async function activateAccount(
  db: Db,
  token: string,
  now: Date,
): Promise<string | undefined> {
  const memberId = (await claimToken(db, token, "activation", now))?.memberId;
  if (memberId === undefined) return undefined;
  await setAccountStatus(db, memberId, "active");
  await useTokens(db, memberId, "activation", now);
  return (await findAccount(db, memberId))?.email;
}

/** Whether the activation link can still be used. */
export async function activationLinkUsable(db: Db, token: string, now: Date): Promise<boolean> {
  return (await findUsableToken(db, token, "activation", now)) !== undefined;
}

/** Whether the reset link can still choose a password. */
export async function resetLinkUsable(db: Db, token: string, now: Date): Promise<boolean> {
  return (await findUsableToken(db, token, "reset", now)) !== undefined;
}

/** The new password is set for the account that signs in with `email`. */
export type ResetOutcome = { email: string } | "unusable" | { problem: string };

/** Chooses a new password with the mailed reset link, ending every session of the member. */
export async function resetPassword(
  db: Db,
  token: string,
  password: string,
  repeated: string,
  now: Date,
): Promise<ResetOutcome> {
  if (!(await resetLinkUsable(db, token, now))) return "unusable";
  if (!passwordLengthOk(password)) return { problem: PASSWORD_LENGTH_MESSAGE };
  if (password !== repeated) return { problem: MESSAGES.resetPasswordsDiffer };
  const passwordHash = await hashPassword(password);
  const memberId = (await claimToken(db, token, "reset", now))?.memberId;
  if (memberId === undefined) return "unusable";
  await setPasswordHash(db, memberId, passwordHash);
  await useTokens(db, memberId, "reset", now);
  await endRecoveredAccess(db, memberId, now);
  // Whoever reads the account's mail is its owner: guesses before no longer slow the sign-in.
  const account = await findAccount(db, memberId);
  if (!account) return "unusable";
  await clearCounts(db, SIGN_IN_LIMITS_BY_EMAIL, emailKey(account.email));
  return { email: account.email };
}

/** The new sign-in e-mail that the link confirms, while it can still be used. */
export async function emailChangeOf(db: Db, token: string, now: Date): Promise<string | undefined> {
  return (await findUsableToken(db, token, "email", now))?.newEmail ?? undefined;
}

export type EmailChangeOutcome = "unusable" | { changed: string } | { taken: string };

/** Makes the link's address the sign-in e-mail and tells the earlier address of it. */
export async function confirmEmailChange(
  db: Db,
  mailing: Pick<CommandContext, "mailer" | "log">,
  token: string,
  now: Date,
): Promise<EmailChangeOutcome> {
  const grant = await claimToken(db, token, "email", now);
  const newEmail = grant?.newEmail;
  const account = grant && (await findAccount(db, grant.memberId));
  if (!newEmail || !account) return "unusable";
  // Another account may have taken the address since it was asked for.
  if (!(await setEmail(db, account.memberId, newEmail))) return { taken: newEmail };
  await useTokens(db, account.memberId, "email", now);
  sendLater(mailing, emailChangedMail(account.email, newEmail));
  return { changed: newEmail };
}
