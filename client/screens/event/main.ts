// The event screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { wireTabs } from "../../profiles/tabs";
import { buildEventContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "event");
buildSignedInPage(screen, ...buildEventContent(screen));
wireTabs();
startSignedInScreen(screen);
watchFeedScroll(screen);
