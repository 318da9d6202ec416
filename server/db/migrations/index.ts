// Every migration, in order. Migrations only go forward: add a new file, never edit a shipped one.

import type { Migration } from "kysely/migration";
import * as accounts from "./001-accounts";
import * as posts from "./002-posts";
import * as places from "./003-places";
import * as emailChange from "./005-email-change";
import * as typedPlaces from "./006-typed-places";
import * as profiles from "./007-profiles";
import * as discovery from "./008-discovery";
import * as events from "./009-events";
import * as notifications from "./010-notifications";
import * as invitationNotices from "./011-invitation-notices";
import * as filteredInvitations from "./012-filtered-invitations";
import * as noticeCollapse from "./013-notice-collapse";
import * as accountRecovery from "./014-account-recovery";
import * as searchFolding from "./015-search-folding";
import * as publicPage from "./016-public-page";
import * as moderation from "./017-moderation";
import * as ownData from "./019-own-data";
import * as webPush from "./024-web-push";
import * as openStreams from "./027-open-streams";

/**
 * Kysely's Migrator sorts these keys as text and records each one it has run by that name. The
 * zero-padded numbers therefore set the order: "009-events" runs before "010-notifications", while
 * an unpadded "9-" would sort after "10-". Numbers need not be consecutive, but a new key must
 * sort after the last one, because by default Kysely refuses a migration that sorts before one
 * already run. Renaming or dropping a key that has run also makes it fail. Each module fits
 * Migration by exporting up; down is optional.
 */
export const migrations: Record<string, Migration> = {
  "001-accounts": accounts,
  "002-posts": posts,
  "003-places": places,
  "005-email-change": emailChange,
  "006-typed-places": typedPlaces,
  "007-profiles": profiles,
  "008-discovery": discovery,
  "009-events": events,
  "010-notifications": notifications,
  "011-invitation-notices": invitationNotices,
  "012-filtered-invitations": filteredInvitations,
  "013-notice-collapse": noticeCollapse,
  "014-account-recovery": accountRecovery,
  "015-search-folding": searchFolding,
  "016-public-page": publicPage,
  "017-moderation": moderation,
  "019-own-data": ownData,
  "024-web-push": webPush,
  "027-open-streams": openStreams,
};
