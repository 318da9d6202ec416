// Texts and addresses the welcome screen's operations share.

export const TEXT_TIMED_OUT_TRY_AGAIN = "The request timed out. Please try again.";

/** The home screen, relative to the welcome screen at the client's root. */
export const HOME_PAGE = "home/index.html";
