// The create event screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { createWebPlatform } from "../../platform/web/index";
import { wireCreateEventForm } from "../../profiles/event-create";
import { buildCreateEventContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "create");
buildSignedInPage(screen, ...buildCreateEventContent(screen));
wireCreateEventForm(screen);
startSignedInScreen(screen);
