// Every command built so far; a code of the table without a handler is refused.

import { accountCommands } from "./accounts";
import { blockCommands } from "./blocks";
import { eventCommands } from "./events";
import { feedCommands } from "./feed";
import { followCommands } from "./follows";
import { memberToFollowCommands } from "./members-to-follow";
import { moderationCommands } from "./moderation";
import { nearbyCommands } from "./nearby";
import { noticeCommands } from "./notices";
import { ownDataCommands } from "./own-data";
import { pictureCommands } from "./pictures";
import { placeCommands } from "./places";
import { postCommands } from "./posts";
import { profileCommands } from "./profiles";
import { publicPageCommands } from "./public-page";
import { pushCommands } from "./push";
import { searchCommands } from "./search";
import type { CommandHandlers } from "./types";

/**
 * Merges the handlers of all the modules into one table keyed by command code; followCommands, for
 * example, brings 0, 1 and 26. When two spread objects share a key, the later one replaces the
 * earlier without an error, so a code must be handled in one module only. A new module's commands
 * take effect here once its object is spread in.
 */
export const commandHandlers: CommandHandlers = {
  ...accountCommands,
  ...profileCommands,
  ...feedCommands,
  ...postCommands,
  ...placeCommands,
  ...pictureCommands,
  ...followCommands,
  ...memberToFollowCommands,
  ...blockCommands,
  ...eventCommands,
  ...noticeCommands,
  ...pushCommands,
  ...nearbyCommands,
  ...searchCommands,
  ...publicPageCommands,
  ...ownDataCommands,
  ...moderationCommands,
};
