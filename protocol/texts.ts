// Reply texts that the client compares whole bodies against.

export const TEXT = {
  sessionExpired: "Your session has expired.",
  accountDeactivated: "This account has been deactivated.",
  eventDeleted: "This event has been deleted.",
  success: "success",
  oldPasswordIncorrect: "The old password that you provided was incorrect.",
  newPasswordLength: "The new password must be between 8 and 18 characters in length.",
  passwordIncorrect: "The password that you provided was incorrect.",
  passwordReset: "Your password has been changed. Please check your email for your new password.",
  attending: "Attending",
  add: "Add",
} as const;

/** Command 50's answer when the archive of the own data can be downloaded from ARCHIVE_PATH. */
export const ARCHIVE_READY = "Your archive is ready.";
/** Where the signed-in member downloads the archive of their own data. */
export const ARCHIVE_PATH = "/account/archive";
/** What the member types to confirm that the account is to be deleted for good (command 51). */
export const DELETE_CONFIRMATION = "delete my account";
/**
 * A sign-in reply that begins so tells that the account is to be erased: the member may keep it by
 * signing in with command 52 instead.
 */
export const ERASURE_PENDING_START = "This account will be erased on ";

/**
 * A sign-in reply that begins so tells that the account waits for its activation link: command 57
 * sends the mail again.
 */
export const NOT_CONFIRMED_START = "Please confirm your email address first";

/** The shortest password an account takes, told under every field that chooses one. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_RULE = `At least ${PASSWORD_MIN_LENGTH} characters.`;

/** The timeline's block state of a member whom the viewer does not block; any other is a block. */
export const UNBLOCKED = "Unblocked";

/** Length of the session id that a successful sign-in answers. */
export const SESSION_ID_LENGTH = 18;
/** Length of every member id; event ids begin with "ev". */
export const MEMBER_ID_LENGTH = 20;
export const EVENT_ID_PREFIX = "ev";

export function isEventId(id: string): boolean {
  return id.startsWith(EVENT_ID_PREFIX);
}

/** The longest comment a post takes; the comment field stops there, so nothing typed is refused. */
export const MAX_COMMENT_LENGTH = 2000;

/** A search box needs a few words of a few dozen letters; longer keys are refused. */
export const MAX_SEARCH_WORDS = 6;
export const MAX_SEARCH_WORD_LENGTH = 40;
/** Shown as the search page's only row when the key is longer. */
export const SEARCH_TOO_LONG = `Search for at most ${MAX_SEARCH_WORDS} words of at most ${MAX_SEARCH_WORD_LENGTH} letters each.`;
