// Moderation: the queue of open reports (40), the actions on a report (41), lifting a suspension
// (42), the log (43), notes on a member (44), the moderator role (45), the members suspended now
// (47), and reporting a post (46), which every member may do. Whoever may not use a command gets
// the reply of an unknown command.

import type { CommandCode, CommandFields } from "../../protocol/commands";
import {
  FOR_GOOD,
  type LogRecord,
  type ModerationPost,
  type NoteRecord,
  type QueueReply,
  type ReportRecord,
  type SuspendedRecord,
} from "../../protocol/moderation";
import { TEXT } from "../../protocol/texts";
import { findAccount, findAccountByEmail } from "../db/accounts";
import type { Db } from "../db/database";
import {
  addLogEntry,
  addNote,
  changeRole,
  closeReport,
  findOpenReport,
  inTransaction,
  LOG_PAGE,
  type LogEntry,
  liftSuspension,
  logPage,
  type ModeratorNote,
  notesOn,
  QUEUE_PAGE,
  type QueuePost,
  queuePage,
  removePost,
  roleOf,
  savePostReport,
  suspend,
  suspendedMembers,
} from "../db/moderation";
import { addNotices, type NewNotice } from "../db/notices";
import type { Role } from "../db/tables";
import { moderationMail } from "../mail/moderation-mail";
import { REPORTING_TOO_FAST, reportAllowed, reportReason } from "./blocks";
import { NO_SUCH_POST, postDate, SERVER_TIME_ZONE } from "./feed";
import { tooLongMessage } from "./field-messages";
import { unlessSuspended, untilText } from "./suspension";
import {
  type CommandHandler,
  type CommandHandlers,
  NotForThisMember,
  type SignedInContext,
  sendLater,
} from "./types";

export const REASON_NEEDED = "Please give the reason in a sentence or more.";
export const MAX_MODERATION_TEXT = 2000;
export const MODERATION_TEXT_TOO_LONG = tooLongMessage("the text", MAX_MODERATION_TEXT);
export const ALREADY_REVIEWED = "This report was already reviewed.";
export const ABOUT_YOURSELF = "You cannot act on a report about yourself.";
export const NOT_THEIR_POST = "This Jume is not one of the reported member's.";
export const UNKNOWN_ACTION = "Unknown moderation action.";
export const CHOOSE_DURATION = "Please choose how long the suspension lasts.";
export const NOT_SUSPENDED = "This member is not suspended.";
export const NO_SUCH_ACCOUNT = "No account has this e-mail address.";
export const OWN_ROLE = "You cannot change your own role.";
export const ADMINISTRATOR_ROLE = "An administrator's role is changed on the command line only.";
export const UNKNOWN_ROLE = "Unknown role.";
export const REPORTED_AGAIN = "You have already reported this Jume.";
export const OWN_POST = "You cannot report your own Jume.";
export const NOTE_BLANK = "Your note cannot be blank.";
/**
 * About ten years. Anything longer has to be given as FOR_GOOD.
 */
export const MAX_SUSPENSION_DAYS = 3650;

const DAY_MS = 24 * 60 * 60 * 1000;
const MODERATING: readonly Role[] = ["moderator", "administrator"];
const ADMINISTERING: readonly Role[] = ["administrator"];

/**
 * A command for the roles given: anyone else, signed out or suspended, gets the reply of an
 * unknown command.
 */
function forRoles<C extends CommandCode>(
  roles: readonly Role[],
  handle: (fields: CommandFields<C>, context: SignedInContext, role: Role) => Promise<string>,
): CommandHandler<C> {
  return {
    async handle(fields, context) {
      const { member } = context;
      // The session's lookup tells whether its member is suspended.
      if (member === null || member.suspended) throw new NotForThisMember();
      // Read from the database for every command and not kept with the session, so a role that was
      // taken away stops working at the next command.
      const role = await roleOf(context.db, member.id);
      if (role === undefined || !roles.includes(role)) throw new NotForThisMember();
      // `member` is put in again because it is known not to be null by now, which makes this the
      // context of a signed-in member that the handlers expect.
      return handle(fields, { ...context, member }, role);
    },
  };
}

/** A reason of a sentence or more: three words and a dozen characters at the least. */
function checkedReason(reason: string): { text: string } | { refusal: string } {
  // Line breaks and runs of spaces become one space before counting, so padding does not help:
  // "Inappropriate" has 13 characters but one word and is refused, while "Spam, bad ok" has
  // exactly 12 in three words and passes.
  const text = reason.trim().replace(/\s+/g, " ");
  if (text.length < 12 || text.split(" ").length < 3) return { refusal: REASON_NEEDED };
  if (text.length > MAX_MODERATION_TEXT) return { refusal: MODERATION_TEXT_TOO_LONG };
  return { text };
}

/**
 * Dates are written in the server's time zone, so all moderators read the same one for the same
 * event.
 */
const dateOf = (at: Date, context: SignedInContext) =>
  postDate(at, context.now(), SERVER_TIME_ZONE);

function postRecord(post: QueuePost, context: SignedInContext): ModerationPost {
  return {
    id: post.id,
    comment: post.comment,
    photo: post.photo,
    kind: post.kind,
    placePlain: post.placeName,
    date: dateOf(post.publishedAt, context),
    removed: post.removed ? "yes" : "no",
  };
}

const noteRecord = (note: ModeratorNote, context: SignedInContext): NoteRecord => ({
  moderatorPlain: note.moderatorName,
  text: note.text,
  date: dateOf(note.createdAt, context),
});

async function reportQueue({ after }: CommandFields<40>, context: SignedInContext, role: Role) {
  // Asks for one report more than a page holds. If it comes, `more` is true; it is cut off below
  // and starts the next page.
  const items = await queuePage(context.db, after, context.now(), QUEUE_PAGE + 1);
  const reports = items.slice(0, QUEUE_PAGE).map((item): ReportRecord => {
    // Null when the reported member is not suspended, which is sent as an empty string. A
    // suspension without an end reads "Suspended for good: " and the reason.
    const held = item.suspension;
    return {
      report: item.id,
      reporter: item.reporterId,
      reporterPlain: item.reporterName,
      member: item.reportedId,
      memberPlain: item.reportedName,
      about: item.reportedAbout,
      post: item.postId ?? "",
      reason: item.reason,
      date: dateOf(item.createdAt, context),
      reporters: item.reporters,
      suspended: held === null ? "" : `Suspended ${untilText(held.endsAt)}: ${held.reason}`,
      reported: item.post === null ? null : postRecord(item.post, context),
      posts: item.posts.map((post) => postRecord(post, context)),
      notes: item.notes.map((note) => noteRecord(note, context)),
    };
  });
  const reply: QueueReply = {
    role,
    me: context.member.id,
    reports,
    more: items.length > QUEUE_PAGE,
  };
  return JSON.stringify(reply);
}

interface Told {
  /** The member acted upon, told what was done and why; none for a dismissal. */
  member?: { id: string; done: string };
  /** The reporter, told only that the report was reviewed. */
  reporterId?: string;
}

/** Stores the notices with the change; tells the streams and mails once the change is kept. */
function noticesOf(told: Told, now: Date): NewNotice[] {
  const notices: NewNotice[] = [];
  if (told.member !== undefined) {
    const { id, done } = told.member;
    // The member told is also entered as `otherId`, so the row does not give away which moderator
    // acted.
    notices.push({ memberId: id, otherId: id, kind: "moderation", note: done, createdAt: now });
  }
  if (told.reporterId !== undefined) {
    // As above, the reporter's own id fills both places; the reported member is not mentioned and
    // there is no text on what was done.
    const id = told.reporterId;
    notices.push({ memberId: id, otherId: id, kind: "reviewed", createdAt: now });
  }
  return notices;
}

/**
 * To be called only after the transaction has been kept: a stream or a mail cannot be taken back
 * if the change is undone.
 */
async function tell(context: SignedInContext, told: Told) {
  context.push.noticesStored(
    [told.member?.id, told.reporterId].filter((id): id is string => id !== undefined),
  );
  if (told.member === undefined) return;
  // Without an account there is no address, and the notice already stored has to do. The reporter
  // gets no mail at all.
  const account = await findAccount(context.db, told.member.id);
  if (account !== undefined) sendLater(context, moderationMail(account.email, told.member.done));
}

/** The change, its log row and its notices in one transaction; then the streams and the mail. */
async function keep(
  context: SignedInContext,
  change: (
    trx: Db,
  ) => Promise<{ entry: Omit<LogEntry, "moderatorId" | "createdAt">; told: Told } | string>,
): Promise<string> {
  // Taken once, so that the log entry and the notices of one action bear the same time.
  const now = context.now();
  const outcome = await inTransaction(context.db, async (trx) => {
    // `change` returns either what to log and whom to tell, or the text of a refusal. It has to
    // work through `trx`, or its writes would not be undone with the rest.
    const done = await change(trx);
    if (typeof done === "string") {
      // Nothing of a refused change is kept.
      throw new Refused(done);
    }
    // The moderator and the time are filled in here for every action; the type of `change` leaves
    // them out so that no action can set its own.
    await addLogEntry(trx, { ...done.entry, moderatorId: context.member.id, createdAt: now });
    await addNotices(trx, noticesOf(done.told, now));
    return done.told;
  }).catch((error: unknown) => {
    // Turns the refusal back into a reply once the transaction has been undone. Other errors are
    // real failures and go on to the caller.
    if (error instanceof Refused) return error.message;
    throw error;
  });
  // After a refusal nothing has changed, so the kept pages stay and nobody is told.
  if (typeof outcome === "string") return outcome;
  // A removal or a suspension hides, and a lift gives back, what the public pages show.
  context.keptPages.forget();
  await tell(context, outcome);
  return TEXT.success;
}

/**
 * Carries the text of a refusal out of the transaction as its message; throwing is what makes the
 * transaction undo its writes.
 */
class Refused extends Error {}

/** The suspension's end from command 41's `days`: a number of days, or for good. */
function suspensionEnd(days: string, now: Date): Date | null | undefined {
  // Null stands for a suspension without an end, undefined for a value that is not accepted;
  // callers must keep the two apart.
  if (days === FOR_GOOD) return null;
  // Whole numbers without sign, space or leading zero: "2" gives now plus 172,800,000
  // milliseconds, while "0", "02" and "4000" are refused.
  if (!/^[1-9][0-9]{0,3}$/.test(days) || Number(days) > MAX_SUSPENSION_DAYS) return undefined;
  return new Date(now.getTime() + Number(days) * DAY_MS);
}

async function actOnReport(
  { report, action, reason, post, days }: CommandFields<41>,
  context: SignedInContext,
) {
  const checked = checkedReason(reason);
  if ("refusal" in checked) return checked.refusal;
  const why = checked.text;
  const now = context.now();
  // A first look outside the transaction, for the refusals that need no write. It settles nothing
  // between two moderators; that is left to `closeReport` below.
  const open = await findOpenReport(context.db, report);
  if (open === undefined) return ALREADY_REVIEWED;
  if (open.reportedId === context.member.id) return ABOUT_YOURSELF;
  // Other actions get null, so whatever they send in `days` is ignored and only a suspension can
  // fail the next check.
  const endsAt = action === "suspend" ? suspensionEnd(days, now) : null;
  if (endsAt === undefined) return CHOOSE_DURATION;
  // Has to come before the transaction: there, whatever is not a dismissal, warning or suspension
  // is treated as a removal.
  if (!["dismiss", "remove", "warn", "suspend"].includes(action)) return UNKNOWN_ACTION;

  return keep(context, async (trx) => {
    // Two moderators on one report: the first one acts.
    const closed = await closeReport(trx, report, now);
    if (closed === undefined) return ALREADY_REVIEWED;
    const memberId = closed.reportedId;
    // The reporter is told in every case; the member is added below for all actions but a
    // dismissal.
    const told: Told = { reporterId: closed.reporterId };
    const entry = { memberId, reportId: closed.id, reason: why };
    if (action === "dismiss") return { entry: { ...entry, action: "dismiss" }, told };
    if (action === "warn") {
      told.member = { id: memberId, done: ` warned you. Reason: ${why}` };
      return { entry: { ...entry, action: "warn" }, told };
    }
    if (action === "suspend") {
      await suspend(trx, memberId, { endsAt, reason: why }, now);
      const done = ` suspended your account ${untilText(endsAt)}. Reason: ${why}`;
      told.member = { id: memberId, done };
      return { entry: { ...entry, action: "suspend", endsAt }, told };
    }
    // A post named by the moderator goes before the one reported, so another post of the same
    // member can be removed. A report of a member has no post of its own, so there one must be
    // named.
    const postId = post === "" ? closed.postId : post;
    if (postId === null) return NO_SUCH_POST;
    // The reported member is passed along, and a post that is not theirs comes back as undefined.
    const removed = await removePost(trx, postId, memberId, now);
    if (removed === undefined) return NOT_THEIR_POST;
    // With a place the text becomes " removed your Jume at Removal Café. Reason: …"; without one
    // the " at" is dropped too.
    const place = removed.placeName === "" ? "" : ` at ${removed.placeName}`;
    told.member = { id: memberId, done: ` removed your Jume${place}. Reason: ${why}` };
    return { entry: { ...entry, action: "remove", postId }, told };
  });
}

async function lift({ member, reason }: CommandFields<42>, context: SignedInContext) {
  const checked = checkedReason(reason);
  if ("refusal" in checked) return checked.refusal;
  if (member === context.member.id) return ABOUT_YOURSELF;
  return keep(context, async (trx) => {
    // No report is involved here, so only the member is told. If there was nothing to lift, the
    // refusal ends the transaction.
    if (!(await liftSuspension(trx, member, context.now()))) return NOT_SUSPENDED;
    const done = ` lifted the suspension of your account. Reason: ${checked.text}`;
    return {
      entry: { memberId: member, action: "lift", reason: checked.text },
      told: { member: { id: member, done } },
    };
  });
}

async function readLog({ before }: CommandFields<43>, context: SignedInContext) {
  // One row beyond the page again tells whether there are older entries.
  const rows = await logPage(context.db, before, LOG_PAGE + 1);
  const entries = rows.slice(0, LOG_PAGE).map(
    (row): LogRecord => ({
      entry: row.id,
      moderator: row.moderatorId,
      moderatorPlain: row.moderatorName,
      member: row.memberId,
      memberPlain: row.memberName,
      post: row.postId ?? "",
      action: row.action,
      reason: row.reason,
      until: row.action === "suspend" ? untilText(row.endsAt) : "",
      date: dateOf(row.createdAt, context),
    }),
  );
  return JSON.stringify({ entries, more: rows.length > LOG_PAGE });
}

async function noteOnMember({ member, text }: CommandFields<44>, context: SignedInContext) {
  // Only the ends are trimmed: line breaks within a note are kept, and a single word will do,
  // unlike a reason.
  const note = text.trim();
  if (note === "") return NOTE_BLANK;
  if (note.length > MAX_MODERATION_TEXT) return MODERATION_TEXT_TOO_LONG;
  if ((await findAccount(context.db, member)) === undefined) return NO_SUCH_ACCOUNT;
  const now = context.now();
  // Does not go through `keep`, because a note is not shown to the member: there is no notice, no
  // mail and no change to public pages. The transaction makes sure no note is stored without its
  // log entry.
  await inTransaction(context.db, async (trx) => {
    await addNote(trx, { memberId: member, moderatorId: context.member.id, text: note }, now);
    await addLogEntry(trx, {
      moderatorId: context.member.id,
      memberId: member,
      action: "note",
      reason: note,
      createdAt: now,
    });
  });
  const notes = await notesOn(context.db, member);
  return JSON.stringify(notes.map((row) => noteRecord(row, context)));
}

async function setModerator({ email, role, reason }: CommandFields<45>, context: SignedInContext) {
  // Only these two can be given, so nobody can be made an administrator by this command.
  if (role !== "moderator" && role !== "member") return UNKNOWN_ROLE;
  const checked = checkedReason(reason);
  if ("refusal" in checked) return checked.refusal;
  const account = await findAccountByEmail(context.db, email);
  if (account === undefined || account.status !== "active") return NO_SUCH_ACCOUNT;
  // Comes before the check for administrators, so one who enters their own address is told that it
  // is their own role.
  if (account.memberId === context.member.id) return OWN_ROLE;
  if ((await roleOf(context.db, account.memberId)) === "administrator") return ADMINISTRATOR_ROLE;
  // The moderator, the reason and the time go along with the new role; from here neither a notice
  // nor a mail is sent.
  await changeRole(context.db, {
    memberId: account.memberId,
    role,
    moderatorId: context.member.id,
    reason: checked.text,
    now: context.now(),
  });
  return TEXT.success;
}

async function suspendedNow(_fields: CommandFields<47>, context: SignedInContext) {
  const rows = await suspendedMembers(context.db, context.now());
  return JSON.stringify(
    rows.map(
      (row): SuspendedRecord => ({
        member: row.memberId,
        memberPlain: row.name,
        until: untilText(row.endsAt),
        reason: row.reason,
      }),
    ),
  );
}

async function reportPost({ postId, reason }: CommandFields<46>, context: SignedInContext) {
  // Uses the rule for reasons that reports of members follow, not the stricter-worded one for
  // moderators above.
  const checked = reportReason(reason);
  if ("refusal" in checked) return checked.refusal;
  // Asked before saving, so a member at the limit hears of the limit even when the report would
  // have been refused as a repeat.
  if (!(await reportAllowed(context))) return REPORTING_TOO_FAST;
  // The outcome is one of three refusals or else success; whether the reporter may read the post
  // is decided there and comes back as "unreadable".
  const outcome = await savePostReport(
    context.db,
    { reporterId: context.member.id, postId, reason: checked.text },
    context.now(),
  );
  if (outcome === "unreadable") return NO_SUCH_POST;
  if (outcome === "own") return OWN_POST;
  if (outcome === "again") return REPORTED_AGAIN;
  return TEXT.success;
}

/**
 * Command 46 is wrapped differently: a suspended member is told of the suspension and its reason,
 * where the others would answer as an unknown command. Only 45 asks for an administrator.
 */
export const moderationCommands: CommandHandlers = {
  40: forRoles(MODERATING, reportQueue),
  41: forRoles(MODERATING, actOnReport),
  42: forRoles(MODERATING, lift),
  43: forRoles(MODERATING, readLog),
  44: forRoles(MODERATING, noteOnMember),
  45: forRoles(ADMINISTERING, setModerator),
  46: unlessSuspended(reportPost),
  47: forRoles(MODERATING, suspendedNow),
};
