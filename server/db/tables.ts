// The tables as the queries see them, in camelCase (the database's columns are snake_case).

import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

export type MemberKind = "person" | "place" | "event";
/** A place's street address, the first post at a typed place, or the median of its posts. */
export type PlaceLocatedBy = "address" | "first-post" | "posts";
export type AccountStatus = "unconfirmed" | "active" | "deactivated";
export type TokenPurpose = "activation" | "reset" | "email";
export type Role = "member" | "moderator" | "administrator";

type CreatedAt = ColumnType<Date, Date | undefined, never>;

export interface MemberTable {
  /** 20 characters; only events begin with "ev". */
  id: string;
  kind: MemberKind;
  firstName: Generated<string>;
  lastName: Generated<string>;
  birthYear: number | null;
  organization: Generated<string>;
  /** A place's street address, city, state and zip. */
  address: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  zip: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** How a place's position was found; null with a position: given when the member was made. */
  locatedBy: Generated<PlaceLocatedBy | null>;
  /** The one member who has posted at a typed place; null once a second one has, and for others. */
  typedBy: Generated<string | null>;
  /** What the member wrote about themselves; "" for nothing. */
  about: Generated<string>;
  createdAt: CreatedAt;
  /** The shown name folded for search (searchNameOf), written with the names. */
  searchName: ColumnType<string, string | undefined, string>;
}

/** People and places sign in; events are members without an account. */
export interface AccountTable {
  memberId: string;
  /** As typed at registration or the last change; unique regardless of case. */
  email: string;
  passwordHash: string;
  status: AccountStatus;
  isPrivate: Generated<boolean>;
  /** Off: the public page reads as a private member's. */
  publicPage: Generated<boolean>;
  createdAt: CreatedAt;
  /** Counts the password's changes: an e-mail change link works only for the one it was asked in. */
  passwordGeneration: Generated<number>;
  role: Generated<Role>;
}

/** Single-use links sent by mail; only a hash of the token is kept. */
export interface AccountTokenTable {
  tokenHash: string;
  memberId: string;
  purpose: TokenPurpose;
  /** Never, for activation links: they stay valid until used, and are re-armed at deactivation. */
  expiresAt: Date | null;
  usedAt: Date | null;
  createdAt: CreatedAt;
  /** The address that an e-mail change link makes the sign-in e-mail; null for other purposes. */
  newEmail: Generated<string | null>;
  /** The account's password generation when an e-mail change was asked for; null otherwise. */
  passwordGeneration: Generated<number | null>;
}

/** Browsers that signed in to an account: their failed sign-ins are counted apart. */
export interface SignInDeviceTable {
  /** Hash of the device cookie's value. */
  keyHash: string;
  memberId: string;
  lastSignInAt: Date;
}

export interface SessionTable {
  /** Hash of the cookie value. */
  keyHash: string;
  memberId: string;
  createdAt: CreatedAt;
  expiresAt: Date;
}

/** Counted requests for throttling: sign-in failures, resets, registrations. */
export interface AttemptTable {
  id: Generated<number>;
  action: string;
  /** The client address or e-mail the limit applies to. */
  subject: string;
  at: Date;
}

export type FollowStatus = "following" | "requested";
export type PostKind = "norm" | "jume" | "foll" | "even" | "crea";

export interface FollowTable {
  followerId: string;
  followedId: string;
  /** A follow of a private member waits for an answer as "requested". */
  status: Generated<FollowStatus>;
  createdAt: CreatedAt;
}

export interface BlockTable {
  blockerId: string;
  blockedId: string;
  createdAt: CreatedAt;
}

export interface PostTable {
  id: string;
  authorId: string;
  kind: PostKind;
  /** The place (norm, jume, even, crea) or the member now followed (foll). */
  placeId: string | null;
  /** The event of an even or crea post. */
  eventId: string | null;
  comment: Generated<string>;
  /** File name under /images/posts/, or "" for none. */
  photo: Generated<string>;
  loaded: Generated<boolean>;
  latitude: number | null;
  longitude: number | null;
  createdAt: CreatedAt;
  /** A post sent "later" is in no feed before this time. */
  publishedAt: ColumnType<Date, Date | undefined, Date>;
  /** A hash of what was posted, so that a resent post is found again. */
  fingerprint: Generated<string | null>;
  /** Removed by a moderator: in no list for anyone, kept for the log. */
  removedAt: Generated<Date | null>;
}

export interface PostTagTable {
  postId: string;
  memberId: string;
  /** Tags keep the order in which they were chosen. */
  position: number;
}

export interface LikeTable {
  postId: string;
  memberId: string;
  createdAt: CreatedAt;
}

/** A member's own tags, in the order they were added. */
export interface ProfileTagTable {
  id: Generated<string>;
  memberId: string;
  tag: string;
}

/** Kept for moderators; the reported member is never told. */
export interface ReportTable {
  id: Generated<string>;
  reporterId: string;
  reportedId: string;
  /** The post reported, or null for a report of the member. */
  postId: Generated<string | null>;
  reason: string;
  createdAt: CreatedAt;
  updatedAt: Date;
  /** When a moderator acted on it; open until then. */
  reviewedAt: Generated<Date | null>;
}

/** A member kept out until `endsAt`, or for good when it is null. */
export interface SuspensionTable {
  memberId: string;
  endsAt: Date | null;
  reason: string;
  createdAt: Date;
}

export type ModerationAction =
  "dismiss" | "remove" | "warn" | "suspend" | "lift" | "grant" | "revoke" | "note";

/** Every action of a moderator or administrator; rows are never changed. */
export interface ModerationLogTable {
  id: Generated<string>;
  moderatorId: string;
  /** The member acted upon. */
  memberId: string;
  postId: string | null;
  reportId: string | null;
  action: ModerationAction;
  reason: string;
  /** A suspension's end; null for good and for other actions. */
  endsAt: Date | null;
  createdAt: Date;
}

export interface ModeratorNoteTable {
  id: Generated<string>;
  memberId: string;
  moderatorId: string;
  text: string;
  createdAt: Date;
}

/**
 * follow: now follows you; request: asks to follow you; accept: accepted your request; tag: tagged
 * you in a post; attend: accepted your invitation to the event in `placeId`; like: liked your post;
 * moderation: what the moderators did to you and why (`note`); reviewed: your report was reviewed.
 * archive: the archive of your own data is ready (from yourself).
 */
export type NoticeKind =
  | "follow"
  | "request"
  | "accept"
  | "tag"
  | "attend"
  | "like"
  | "moderation"
  | "reviewed"
  | "archive";

/** What happened to a member, kept until the notification lists deliver it. */
export interface NoticeTable {
  id: Generated<string>;
  /** Whom the notice is for. */
  memberId: string;
  /** Whom it comes from. */
  otherId: string;
  kind: NoticeKind;
  postId: string | null;
  placeId: string | null;
  createdAt: Date;
  seenAt: Date | null;
  /** A follow request no longer pending: kept out of the lists, kept for asking again soon. */
  ended: Generated<boolean>;
  /** A moderation notice's sentence. */
  note: Generated<string | null>;
}

/** What the host said of an event; its name is the member's `organization`. */
export interface EventTable {
  memberId: string;
  hostId: string;
  placeId: string;
  inviteOnly: boolean;
  recurring: boolean;
  /** Times and days as the host typed them. */
  startTime: string;
  endTime: string;
  dates: string;
  description: string;
  hasPicture: Generated<boolean>;
  /** A hash of what was sent, so that a resend answers the first event. */
  fingerprint: string;
  createdAt: Date;
}

export interface EventAttendeeTable {
  eventId: string;
  memberId: string;
  createdAt: Date;
}

export type InvitationAnswer = "none" | "accepted" | "declined";

/** An invitation to an event, kept with its answer for the invitation lists to deliver. */
export interface InvitationTable {
  /** In the order they were stored. */
  id: Generated<string>;
  eventId: string;
  /** The invited member. */
  memberId: string;
  inviterId: string;
  answer: Generated<InvitationAnswer>;
  createdAt: Date;
  answeredAt: Date | null;
  seenAt: Date | null;
}

/** When the host last invited the member through an age or distance filter. */
export interface FilteredInvitationTable {
  hostId: string;
  memberId: string;
  invitedAt: Date;
}

/** One row: bumped by every change that the suggestion lists show. */
export interface MemberListVersionTable {
  one: Generated<boolean>;
  version: Generated<string>;
}

/** An archive of a member's own data: asked for, made in the background, kept for a while. */
export interface DataArchiveTable {
  id: Generated<string>;
  memberId: string;
  requestedAt: Date;
  /** When a server process took it on; another takes it over once this is long past. */
  claimedAt: Date | null;
  readyAt: Date | null;
  expiresAt: Date | null;
  /** Under the data folder's archives/; null until it is ready. */
  fileName: string | null;
}

/** An account that asked to be erased, deactivated until then. */
export interface AccountErasureTable {
  memberId: string;
  requestedAt: Date;
  dueAt: Date;
  claimedAt: Date | null;
}

/** A report about a member who was erased: what was said and when, of no one. */
export interface ErasedReportTable {
  id: Generated<string>;
  reporterId: string;
  reason: string;
  reportedAt: Date;
  erasedAt: Date;
}

/** A device's Web Push subscription: the push service's address and the keys to encrypt for. */
export interface WebPushSubscriptionTable {
  endpoint: string;
  memberId: string;
  /** The session of the device that subscribed. */
  sessionHash: string;
  p256dh: string;
  auth: string;
  createdAt: Date;
}

/** A push stream bound to a member, in the process that holds it. */
export interface OpenStreamTable {
  registrationId: string;
  sessionHash: string;
  processId: string;
  /** The database's time at the last heartbeat of the holding process. */
  seenAt: Date;
}

/** Keys the server makes for itself once and keeps. */
export interface ServerKeyTable {
  name: string;
  value: string;
}

export interface Database {
  members: MemberTable;
  accounts: AccountTable;
  accountTokens: AccountTokenTable;
  sessions: SessionTable;
  signInDevices: SignInDeviceTable;
  attempts: AttemptTable;
  follows: FollowTable;
  blocks: BlockTable;
  posts: PostTable;
  postTags: PostTagTable;
  likes: LikeTable;
  profileTags: ProfileTagTable;
  reports: ReportTable;
  notices: NoticeTable;
  events: EventTable;
  eventAttendees: EventAttendeeTable;
  invitations: InvitationTable;
  filteredInvitations: FilteredInvitationTable;
  memberListVersion: MemberListVersionTable;
  dataArchives: DataArchiveTable;
  accountErasures: AccountErasureTable;
  erasedReports: ErasedReportTable;
  suspensions: SuspensionTable;
  moderationLog: ModerationLogTable;
  moderatorNotes: ModeratorNoteTable;
  webPushSubscriptions: WebPushSubscriptionTable;
  serverKeys: ServerKeyTable;
  openStreams: OpenStreamTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type Account = Selectable<AccountTable>;
