// The event screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { buildEventContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "event");
buildSignedInPage(screen, ...buildEventContent(screen));
startSignedInScreen(screen);
watchFeedScroll(screen);
