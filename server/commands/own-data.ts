// A member's own data: the archive of it (50) and the deletion of the account for good (51).

import type { CommandFields } from "../../protocol/commands";
import { ARCHIVE_READY, DELETE_CONFIRMATION, TEXT } from "../../protocol/texts";
import { erasureAskedMail } from "../mail/messages";
import { requestArchive } from "../own-data/archives";
import { scheduleErasure } from "../own-data/erase";
import { MESSAGES as ACCOUNT_MESSAGES, checkPassword, ownAccount } from "./accounts";
import { type CommandHandlers, type SignedInContext, sendLater, signedIn } from "./types";

export const OWN_DATA_MESSAGES = {
  archiveAsked:
    "We are making the archive of your data. We will tell you by a notification and an email when it is ready.",
  archiveMaking:
    "The archive of your data is still being made. We will tell you by a notification and an email when it is ready.",
  confirmation: `To delete your account, type “${DELETE_CONFIRMATION}”.`,
} as const;

/**
 * "ready" and "making" have answers of their own, and whatever else requestArchive returns reads
 * as newly asked.
 */
async function askForArchive(_fields: CommandFields<50>, context: SignedInContext) {
  const found = await requestArchive(context.db, context.member.id, context.now());
  if (found === "ready") return ARCHIVE_READY;
  return found === "making" ? OWN_DATA_MESSAGES.archiveMaking : OWN_DATA_MESSAGES.archiveAsked;
}

/** The words as typed, whatever their case and spacing. */
function confirms(words: string): boolean {
  // Only the typed words are normalised, so DELETE_CONFIRMATION itself has to be lower case with
  // single spaces, or nothing would match.
  return words.trim().replace(/\s+/g, " ").toLowerCase() === DELETE_CONFIRMATION;
}

/**
 * The password is checked before the words, and no erasure is scheduled until both pass.
 */
async function deleteAccount({ q, words }: CommandFields<51>, context: SignedInContext) {
  const account = await ownAccount(context);
  const check = await checkPassword(context, account, q);
  if (check === "throttled") return ACCOUNT_MESSAGES.tooManyPasswords;
  if (check === "wrong") return ACCOUNT_MESSAGES.wrongPassword;
  if (!confirms(words)) return OWN_DATA_MESSAGES.confirmation;
  const now = context.now();
  // One due time goes to both the schedule and the mail, so the member is told the moment that was
  // stored.
  const dueAt = new Date(now.getTime() + context.settings.erasureGraceMs);
  await scheduleErasure(context.db, account.memberId, now, dueAt);
  // Comes after scheduling: if that throws, the member stays signed in and no mail announces an
  // erasure that was not stored.
  await context.session.end();
  sendLater(context, erasureAskedMail(account.email, dueAt));
  return TEXT.success;
}

export const ownDataCommands: CommandHandlers = {
  50: signedIn(askForArchive),
  51: signedIn(deleteAccount),
};
