// Every command built so far; a code of the table without a handler is refused.

import { accountCommands } from "./accounts";
import { feedCommands } from "./feed";
import { nearbyCommands } from "./nearby";
import { pictureCommands } from "./pictures";
import { placeCommands } from "./places";
import { postCommands } from "./posts";
import { profileCommands } from "./profiles";
import { searchCommands } from "./search";
import type { CommandHandlers } from "./types";

export const commandHandlers: CommandHandlers = {
  ...accountCommands,
  ...profileCommands,
  ...feedCommands,
  ...postCommands,
  ...placeCommands,
  ...pictureCommands,
  ...nearbyCommands,
  ...searchCommands,
};
