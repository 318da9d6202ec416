// The event screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { wireTabs } from "../../profiles/tabs";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildEventContent, EVENT_BOXES } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "event");
buildSignedInPage(screen, EVENT_BOXES, ...buildEventContent(screen));
// Takes no arguments, so it runs after the page is built, when the tab bar from buildEventContent
// is there to be wired.
wireTabs();
startSignedInScreen(screen);
watchFeedScroll(screen);
