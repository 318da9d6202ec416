// The timeline screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { wireTabs } from "../../profiles/tabs";
import { buildTimelineContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "timeline");
buildSignedInPage(screen, ...buildTimelineContent(screen));
wireTabs();
startSignedInScreen(screen);
watchFeedScroll(screen);
