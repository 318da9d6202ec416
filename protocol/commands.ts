// The one table of commands both sides read: code, endpoint, form fields in order, time-out.

export const COMMAND_ENDPOINT = "/php/session.php";
export const SIGN_OUT_ENDPOINT = "/php/signOut.php";
export const DEFAULT_TIMEOUT_MS = 30000;
/** The replay of the remembered sign-in waits less than a sign-in by hand. */
export const REPLAY_SIGN_IN_TIMEOUT_MS = 20000;

export interface CommandShape {
  readonly purpose: string;
  readonly fields: readonly string[];
  readonly timeoutMs?: number;
  readonly endpoint?: string;
  /** Commands that carry a picture get the large body limit. */
  readonly carriesPicture?: boolean;
  /** So does the invite command, whose list may name thousands of members. */
  readonly carriesLongList?: boolean;
  /** Fields that a client built before they were added leaves out: they read as "". */
  readonly addedLater?: readonly string[];
}

export const COMMANDS = {
  0: { purpose: "follow, unfollow, or ask to follow a member", fields: ["id", "index", "dir"] },
  1: { purpose: "accept or reject a follow request", fields: ["type", "name", "dir"] },
  2: { purpose: "block or unblock a member", fields: ["user", "dir"] },
  3: {
    purpose: "invite members to an event",
    fields: ["ageMin", "ageMax", "radius", "inviteList", "inviteListPlain", "eventId", "dir"],
    carriesLongList: true,
  },
  4: { purpose: "like or unlike a post", fields: ["postId", "type", "dir"] },
  5: {
    purpose: "one page of posts of the home feed, a timeline or an event",
    fields: ["limit", "page", "usr", "restraint", "dir"],
  },
  6: {
    purpose: "change account permission and sign-in e-mail",
    fields: ["permission", "email", "p", "dir"],
  },
  7: { purpose: "deactivate the account", fields: ["q", "dir"] },
  8: {
    purpose: "post a Jume later",
    fields: ["names", "namesId", "place", "placeId", "comment", "image", "latX", "longY", "dir"],
    timeoutMs: 120000,
    carriesPicture: true,
  },
  9: {
    purpose: "post a Jume now",
    fields: ["names", "namesId", "place", "placeId", "comment", "image", "latX", "longY", "dir"],
    timeoutMs: 120000,
    carriesPicture: true,
  },
  10: {
    purpose: "busy places near a position: now, on this weekday, this week",
    // `zone`: the device's time zone, whose weekday the second list is of.
    fields: ["x", "y", "zone", "dir"],
    addedLater: ["zone"],
    timeoutMs: 3600000,
  },
  11: { purpose: "the place at or nearest to a position", fields: ["x", "y", "dir"] },
  12: { purpose: "delete an event", fields: ["id", "dir"] },
  13: { purpose: "report a member", fields: ["person", "reason", "dir"] },
  15: { purpose: "change the password", fields: ["permission", "p3", "p2", "dir"] },
  16: { purpose: "sign in", fields: ["email", "password", "dir"] },
  17: { purpose: "mark event invitations seen", fields: ["dir"] },
  18: {
    purpose: "answer an event invitation, or attend or leave a public event",
    fields: ["type", "value", "dir"],
  },
  19: {
    purpose: "change an event's picture",
    fields: ["type", "value", "event", "dir"],
    carriesPicture: true,
  },
  20: {
    purpose: "register a person or a place",
    fields: [
      "dir",
      "firstName",
      "lastName",
      "birthYear",
      "organization",
      "address",
      "city",
      "state",
      "zip",
      "email",
      "password",
      "type",
    ],
    timeoutMs: 45000,
  },
  21: {
    purpose: "create an event",
    fields: [
      "name",
      "place",
      "placeId",
      "inviteOnly",
      "recurring",
      "startTime",
      "endTime",
      "dates",
      "description",
      "image",
      "dir",
    ],
    carriesPicture: true,
  },
  22: { purpose: "mark notifications seen", fields: ["dir"] },
  23: { purpose: "delete a post", fields: ["postId", "dir"] },
  25: {
    purpose: "add or remove a tag of a timeline or an event",
    fields: ["tag", "type", "page", "event", "dir"],
  },
  26: {
    purpose: "follow states of the members of a followers, following or attending list",
    fields: ["id", "type", "dir"],
  },
  27: { purpose: "the members who liked a post", fields: ["id", "dir"] },
  28: {
    purpose: "change the own picture or the own about text",
    fields: ["change", "value", "dir"],
    carriesPicture: true,
  },
  29: { purpose: "sign out", fields: ["dir"], endpoint: SIGN_OUT_ENDPOINT },
  31: {
    purpose: "the signed-in user's record with the data of the screen and of the member shown",
    fields: ["dir", "type", "user"],
  },
  32: { purpose: "the data of an event", fields: ["dir", "user"] },
  33: { purpose: "store the device's push registration id", fields: ["token", "dir"] },
  34: { purpose: "one page of search results", fields: ["key", "req", "dir"] },
  35: {
    purpose: "the new notices of one kind",
    // `after`: the position of the newest row of that kind the screen holds, empty for none.
    fields: ["dir", "type", "after"],
    addedLater: ["after"],
  },
  36: { purpose: "send a new password to an e-mail address", fields: ["dir", "email"] },
  // Our own, beyond the codes above: a home feed that has never held a post offers these.
  37: { purpose: "members to follow for a member whose feed is empty", fields: ["dir"] },
  /** `show` "yes" or "no" opens or shuts the own public page, "" only asks; answers "yes" or "no". */
  38: { purpose: "open, shut or ask about the own public page", fields: ["show", "dir"] },
  // Moderation, answered only for the roles allowed; to anyone else they are unknown commands.
  40: { purpose: "a page of the open reports, oldest first", fields: ["after", "dir"] },
  41: {
    purpose: "act on a report: dismiss, remove a post, warn, suspend",
    fields: ["report", "action", "reason", "post", "days", "dir"],
  },
  42: { purpose: "lift a member's suspension", fields: ["member", "reason", "dir"] },
  43: { purpose: "a page of the moderation log, newest first", fields: ["before", "dir"] },
  44: { purpose: "add a moderator's note on a member", fields: ["member", "text", "dir"] },
  45: { purpose: "grant or revoke the moderator role", fields: ["email", "role", "reason", "dir"] },
  46: { purpose: "report a post", fields: ["postId", "reason", "dir"] },
  47: { purpose: "the members suspended now", fields: ["dir"] },
  50: { purpose: "ask for an archive of the own data, or learn that it is ready", fields: ["dir"] },
  // `words`: the member's own confirmation, typed out.
  51: { purpose: "delete the account for good", fields: ["q", "words", "dir"] },
  52: {
    purpose: "sign in to an account that is to be erased, keeping it",
    fields: ["email", "password", "dir"],
  },
  /**
   * This device's Web Push subscription: `endpoint` and its keys subscribe, an empty endpoint only
   * asks; answers the server's public key.
   */
  55: {
    purpose: "subscribe this device to Web Push",
    fields: ["endpoint", "p256dh", "auth", "dir"],
  },
  56: { purpose: "unsubscribe this device from Web Push", fields: ["endpoint", "dir"] },
  /** Asked with the sign-in's e-mail and password, so that it tells no one more than sign-in does. */
  57: {
    purpose: "send the activation mail again to an account not yet confirmed",
    fields: ["email", "password", "dir"],
  },
} as const satisfies Record<number, CommandShape>;

export type CommandCode = keyof typeof COMMANDS;
type FieldName<C extends CommandCode> = (typeof COMMANDS)[C]["fields"][number];
/** The arguments of a command: every field but `dir`, each a text. */
export type CommandFields<C extends CommandCode> = { [F in Exclude<FieldName<C>, "dir">]: string };

export const COMMAND_CODES = Object.keys(COMMANDS).map(Number) as CommandCode[];

export function isCommandCode(code: number): code is CommandCode {
  return Object.hasOwn(COMMANDS, code);
}

export function commandEndpoint(code: CommandCode): string {
  const shape: CommandShape = COMMANDS[code];
  return shape.endpoint ?? COMMAND_ENDPOINT;
}

export function commandTimeout(code: CommandCode): number {
  const shape: CommandShape = COMMANDS[code];
  return shape.timeoutMs ?? DEFAULT_TIMEOUT_MS;
}

export function carriesPicture(code: CommandCode): boolean {
  const shape: CommandShape = COMMANDS[code];
  return shape.carriesPicture === true;
}

/** A command whose body may pass the ordinary limit: a picture or a long list. */
export function takesLargeBody(code: CommandCode): boolean {
  const shape: CommandShape = COMMANDS[code];
  return carriesPicture(code) || shape.carriesLongList === true;
}

/** The form body of a command: its fields in table order, a missing value sent empty. */
export function encodeCommand<C extends CommandCode>(code: C, fields: CommandFields<C>): string {
  const values = fields as Record<string, string | undefined>;
  const body = new URLSearchParams();
  for (const name of COMMANDS[code].fields) {
    body.append(name, name === "dir" ? String(code) : (values[name] ?? ""));
  }
  return body.toString();
}
