// The records of the moderation commands (40-47), read by the moderation screen.

export type Role = "member" | "moderator" | "administrator";

export const MODERATION_ACTIONS = ["dismiss", "remove", "warn", "suspend"] as const;
export type ModerationActionName = (typeof MODERATION_ACTIONS)[number];

/** Command 41's `days` for a suspension that lasts until it is lifted. */
export const FOR_GOOD = "forever";

export interface ModerationPost {
  id: string;
  comment: string;
  /** File name under /images/posts/ (under /images/profile/ for an event's announcement), or "". */
  photo: string;
  kind: string;
  placePlain: string;
  date: string;
  removed: "yes" | "no";
}

export interface NoteRecord {
  moderatorPlain: string;
  text: string;
  date: string;
}

export interface ReportRecord {
  report: string;
  reporter: string;
  reporterPlain: string;
  member: string;
  memberPlain: string;
  about: string;
  /** The post reported, or "" for a report of the member. */
  post: string;
  reason: string;
  date: string;
  /** How many members have an open report of the same member. */
  reporters: number;
  /** "" or the suspension that holds now, as a sentence. */
  suspended: string;
  reported: ModerationPost | null;
  /** The member's newest posts, newest first. */
  posts: ModerationPost[];
  notes: NoteRecord[];
}

export interface QueueReply {
  /** The asker's own role: an administrator also grants and revokes moderators. */
  role: Role;
  /** The asker's member id: reports about the asker are not theirs to act on. */
  me: string;
  reports: ReportRecord[];
  more: boolean;
}

export interface LogRecord {
  entry: string;
  moderator: string;
  moderatorPlain: string;
  member: string;
  memberPlain: string;
  post: string;
  action: string;
  reason: string;
  until: string;
  date: string;
}

export interface LogReply {
  entries: LogRecord[];
  more: boolean;
}

export interface SuspendedRecord {
  member: string;
  memberPlain: string;
  until: string;
  reason: string;
}

/** The moderation page, relative to the client's root. */
export const MODERATION_PAGE_PATH = "moderation/index.html";
