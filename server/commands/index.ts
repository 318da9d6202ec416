// Every command built so far; a code of the table without a handler is refused.

import { accountCommands } from "./accounts";
import { profileCommands } from "./profiles";
import type { CommandHandlers } from "./types";

export const commandHandlers: CommandHandlers = {
  ...accountCommands,
  ...profileCommands,
};
