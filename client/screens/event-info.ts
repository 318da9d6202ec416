// The event info record: asked for by the event screen as it starts, rendered through populateUserData.

import { TEXT } from "../../protocol/texts";
import { memberIdOf } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { showOfflineNote } from "../core/offline";
import type { Screen } from "../core/screen";
import { receiveRecord } from "./user-info";

export function getEventInfo(screen: Screen): void {
  const { platform } = screen;
  sendCommand(
    platform,
    32,
    { user: memberIdOf(platform.location.query()) },
    {
      onReply: (reply) => receiveRecord(screen, "event", reply, TEXT.eventDeleted),
      onFailure(error) {
        platform.log.error("the event info request failed", error);
        showOfflineNote(screen);
      },
    },
  );
}
