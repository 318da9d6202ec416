// Record shapes of the replies, typed once for both sides, as they arrive: a list field is still
// its JSON text until the reader parses it.

/** The kind of a post, in a post record's `type`. */
export type PostKind = "norm" | "jume" | "foll" | "even" | "crea";

/** The kind of the new items asked for by command 35 and told from a push notice. */
export type NoticeKind = "notification" | "event";

/** The screen kind sent as `type` with command 31 and handed on by each screen's start routine. */
export type ScreenKind = "home" | "post" | "search" | "timeline" | "event" | "create";

/** The labels of follow buttons and status buttons once their state is known. */
export type FollowLabel = "Follow" | "Unfollow" | "Requested";

/** Given to the notice or invitation list instead of a record: the list is empty. */
export const EMPTY_LIST_MARKER = "none";
export type EmptyListMarker = typeof EMPTY_LIST_MARKER;

/** The signed-in user's own part, in every user info record and event info record. */
export interface OwnPart {
  myId: string;
  myFullName: string;
  myEmail: string;
  /** "yes" means the account is private. */
  myLocked: string;
  /** JSON text of an array of JSON texts of notice records, top row first; parseJsonList. */
  notifications: string;
  /** JSON text of an array of JSON texts of invitation records, top row first; parseJsonList. */
  events: string;
  /** Our own: "yes" for moderators and administrators, whose Settings lead to moderation. */
  moderates?: "yes";
}

/** The member shown on a timeline screen, added to the own part in the reply of command 31. */
export interface TimelineFields {
  /** The member shown. */
  id: string;
  /** "Place" for a place; any other value is a person. */
  type: string;
  namePlain: string;
  /** JSON text of an array of member ids (plain texts); parse once with JSON.parse. */
  followers: string;
  /** JSON text of an array of the names of `followers`, same order; parse once with JSON.parse. */
  followersPlain: string;
  /** JSON text of an array of member ids (plain texts); parse once with JSON.parse. */
  following: string;
  /** JSON text of an array of the names of `following`, same order; parse once with JSON.parse. */
  followingPlain: string;
  /** The signed-in user's follow state toward the member: a FollowLabel. */
  followStatus: string;
  /** "no": the member's posts and top places are withheld from the signed-in user. */
  viewable: string;
  /** JSON text of an array of JSON texts of top-place entries; parse with parseJsonList. */
  jumes: string;
  /** "Unblocked", or the server's word for the blocked state. */
  blockStatus: string;
  /** JSON text of an array of tag texts, ended by an empty text; parse once with JSON.parse. */
  tags: string;
  /** A place's street address. */
  address: string;
  /** "Click to edit about..." or "" when the member wrote none. */
  about: string;
}

/** The reply of command 31; only the timeline screen's record carries the member shown. */
export type UserInfoRecord = OwnPart & Partial<TimelineFields>;

/** The record the timeline screen renders. */
export type TimelineRecord = OwnPart & TimelineFields;

/** One element of a record's `jumes`: a person's top place, or a top poster of a place or event. */
export interface TopPlaceEntry {
  /** The other side: the place on a person's timeline, the poster on a place's or an event's. */
  placeId: string;
  placeName: string;
  /** How many posts the person made from the place. */
  totalPosts: number;
  /** An entry without a date is not shown. */
  date?: string;
}

/** The reply of command 32, and what the event screen renders. */
export interface EventInfoRecord extends OwnPart {
  eventId: string;
  /** The member who created the event; the signed-in user is the host when it equals `myId`. */
  hosterId: string;
  namePlain: string;
  /** Empty when the place was typed in freely. */
  placeId: string;
  placePlain: string;
  /** Start time as the host typed it. */
  starts: string;
  ends: string;
  /** The day or days as the host typed them. */
  on: string;
  /** The description. */
  about: string;
  /** "true" or "false"; compare by its text form, as it may come as a JSON truth value. */
  inviteOnly: string | boolean;
  /** "true" or "false"; compare by its text form, as it may come as a JSON truth value. */
  recurring: string | boolean;
  /** "Attending", or the label that offers to attend. */
  attendingStatus: string;
  /** JSON text of an array of the attendees' ids (plain texts); parse once with JSON.parse. */
  attending: string;
  /** JSON text of an array of the names of `attending`, same order; parse once with JSON.parse. */
  attendingPlain: string;
  /** JSON text of an array of tag texts, ended by an empty text; parse once with JSON.parse. */
  tags: string;
  /**
   * Markup of the invite rows: each row's `name` attribute is the invitee's id, its first span
   * holds the name, and its third cell starts with a check box.
   */
  inviteTable: string;
  /** JSON text of an array of JSON texts of top-place entries (top posters); parseJsonList. */
  jumes: string;
}

/** One feed item; command 5 answers a JSON list of them. */
export interface PostRecord {
  postId: string;
  /** The author's member id. */
  poster: string;
  posterPlain: string;
  /** File name of the author's picture under /images/profile/. */
  img: string;
  /** The signed-in user's member id, repeated in every record. */
  myId: string;
  /** A PostKind; any other value shows as a visit with no subject. */
  type: string;
  /** The place, or the member now followed for kind "foll". */
  place: string;
  placePlain: string;
  /** "no" when the place is not busy now; any other value marks it busy. */
  juming: string;
  /**
   * Tagged people's member ids, each followed by the list separator; for kinds "even" and "crea"
   * the event's id.
   */
  others: string;
  /** The names of `others` in the same form, or the event's name. */
  othersPlain: string;
  /** "yes" shows the loaded mark on a card of kind "norm". */
  loaded: string;
  /** Display text of the post's time, shown as sent. */
  date: string;
  /** Only whether it is present and not empty matters. */
  timestamp?: number | string;
  comment: string;
  /** Photo file name under /images/posts/ (/images/profile/ for kind "crea"); "" when none. */
  picture: string;
  /** Member ids of the likers, each followed by the list separator; "" when none. */
  likers: string;
  /** The names of `likers` in the same form. */
  likersPlain: string;
}

/** The action text of a follow request, answered in its row with "Accept" or "Reject". */
export const FOLLOW_REQUEST_ACTION = " has requested to follow you ";
/** Between the host's name and the event's name in an unanswered invitation. */
export const INVITATION_ACTION = " has invited you to ";
/** A push notice whose text holds this anywhere is about an invitation. */
export const INVITATION_MARK = "has invited you to";
/** The name that moderation notices read as from; their `other` is the member told. */
export const MODERATORS_NAME = "Jume moderators";
/** What a reporter learns of a report: that it was read, never what was done. */
export const REPORT_REVIEWED_ACTION = " reviewed your report. Thank you for telling us.";

/** One row of the notification list. */
export interface NoticeRecord {
  /** Anything but "event"; a command 35 reply tells notices from invitations by it. */
  type: string;
  /** The member the notice comes from. */
  other: string;
  otherPlain: string;
  /** Shown between the two names; " has requested to follow you " marks a follow request. */
  action: string;
  /** The member named after the action text; may be empty. */
  place: string;
  placePlain: string;
  /** "no" while the user has not seen it. */
  viewed: string;
  /** Display text of the notice's time, shown as sent. */
  date: string;
  /** The notice's time in milliseconds. */
  timestamp?: number | string;
  /** The row's identity in its list: with `timestamp`, where it stands (protocol/list-position). */
  id?: string;
}

/** One row of the invitation list. */
export interface InvitationRecord {
  /** "event" in a command 35 reply. */
  type?: string;
  /** "no" while the user has not seen it. */
  viewed: string;
  /** "no": not answered yet; "yes": the user attends. */
  accepted: string;
  /** The member who invited the user. */
  hosterId: string;
  hosterPlain: string;
  /** The invited user, that is the signed-in user. */
  invitedId: string;
  eventId: string;
  eventName: string;
  /** When it was sent, in milliseconds; with `id`, where it stands (protocol/list-position). */
  timestamp?: number;
  id?: string;
}

/** An element of a command 35 reply: an invitation when `type` is "event", else a notice. */
export type NewItemRecord = NoticeRecord | InvitationRecord;

/** One busy place near the user. */
export interface NearbyPlaceRow {
  /** The place's member id. */
  id: string;
  /** The place's name. */
  plain: string;
  /** Number of posts; 1 as a number or as the text "1" reads singular. */
  posts: number | string;
  /** Number of people. */
  others: number | string;
  /** Number of likes. */
  likers: number | string;
}

/**
 * The three lists of the command 10 reply, in order: now, on this weekday, this week. On the wire a
 * JSON array of three JSON texts, each a JSON list of place rows: parse the outer array, then each
 * element with parseJsonList.
 */
export type NearbyLists = [NearbyPlaceRow[], NearbyPlaceRow[], NearbyPlaceRow[]];

/** The reply of command 11: the place at or nearest to a position. */
export interface NearestPlaceRecord {
  /** Empty when the server knows no place there. */
  id: string;
  name: string;
}

/** The reply of command 34: one page of search results. */
export interface SearchReply {
  /** The search text, written back into the top search bar. */
  searchVal: string;
  /** The next request asks for this page plus 1. */
  pgNum: number;
  /** The number of the last page. */
  lastPage: number;
  /** Position of the first result on the page. */
  beginRange: number;
  /** Position of the last result on the page; 0 when there are no results. */
  endRange: number;
  /** The number of results on a full page. */
  reqRange: number;
  /** The total number of results. */
  relativeLength: number;
  /** Markup of this page's result rows, inserted unchanged. */
  searchString: string;
}

/** The reply of command 0. */
export interface FollowReply {
  /**
   * "Unfollow": now following; "Requested": request sent to a private account; anything else:
   * not following.
   */
  variation: string;
  /** The button index sent with the request, returned unchanged. */
  index: number | string;
}

/** Characters at the start of the command 26 reply that the client skips. */
export const FOLLOW_STATES_LABEL_LENGTH = 10;
/** Stands between the followed ids and the requested ids in the command 26 reply. */
export const REQUESTED_MARKER = "requested:";

/**
 * The two lists of the command 26 reply. On the wire one text: a label of
 * FOLLOW_STATES_LABEL_LENGTH characters, the followed member ids separated by single blanks,
 * REQUESTED_MARKER, then the requested member ids separated by single blanks.
 */
export interface FollowStates {
  /** Member ids that the signed-in user follows. */
  followed: string[];
  /** Member ids with a pending follow request. */
  requested: string[];
}

/** One entry of the suggestion lists /data/results.json (people) and /data/places.json (places). */
export interface SuggestionEntry {
  /** The member's display name. */
  name: string;
  /** The member id; "ev" at the start marks an event. */
  id: string;
  /** File name of the member's picture under /images/profile/. */
  image: string;
}

/** The body of either suggestion list. */
export interface SuggestionList {
  users: SuggestionEntry[];
}

/** One element of the command 37 reply, a JSON list: a member worth following. */
export interface MemberToFollow {
  id: string;
  /** The member's display name. */
  name: string;
}
