// The create event screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createWebPlatform } from "../../platform/web/index";
import { wireCreateEventForm } from "../../profiles/event-create";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildCreateEventContent, CREATE_EVENT_BOXES } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "create");
buildSignedInPage(screen, CREATE_EVENT_BOXES, ...buildCreateEventContent(screen));
// The wiring is handed the screen and none of the form's elements, so the page that holds them has
// to be built first; the screen starts once both are done.
wireCreateEventForm(screen);
startSignedInScreen(screen);
