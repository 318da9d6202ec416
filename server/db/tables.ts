// The tables as the queries see them, in camelCase (the database's columns are snake_case).

import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

export type MemberKind = "person" | "place" | "event";
/** A place's street address, the first post at a typed place, or the median of its posts. */
export type PlaceLocatedBy = "address" | "first-post" | "posts";
export type AccountStatus = "unconfirmed" | "active" | "deactivated";
export type TokenPurpose = "activation" | "reset";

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
  createdAt: CreatedAt;
  /** The shown name in lower case, kept by the database for search. */
  searchName: ColumnType<string, never, never>;
}

/** People and places sign in; events are members without an account. */
export interface AccountTable {
  memberId: string;
  /** As typed at registration or the last change; unique regardless of case. */
  email: string;
  passwordHash: string;
  status: AccountStatus;
  isPrivate: Generated<boolean>;
  createdAt: CreatedAt;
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

/** One row: bumped by every change that the suggestion lists show. */
export interface MemberListVersionTable {
  one: Generated<boolean>;
  version: Generated<string>;
}

export interface Database {
  members: MemberTable;
  accounts: AccountTable;
  accountTokens: AccountTokenTable;
  sessions: SessionTable;
  attempts: AttemptTable;
  follows: FollowTable;
  blocks: BlockTable;
  posts: PostTable;
  postTags: PostTagTable;
  likes: LikeTable;
  memberListVersion: MemberListVersionTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type Account = Selectable<AccountTable>;
