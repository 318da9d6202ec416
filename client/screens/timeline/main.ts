// The timeline screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { wireTabs } from "../../profiles/tabs";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildTimelineContent, TIMELINE_BOXES } from "./layout";

/**
 * The content builder needs the screen, so that comes first. wireTabs gets no argument and has to
 * find its elements in the document, so the page is built before it runs.
 */
const screen = createSignedInScreen(createWebPlatform(), "timeline");
buildSignedInPage(screen, TIMELINE_BOXES, ...buildTimelineContent(screen));
wireTabs();
startSignedInScreen(screen);
watchFeedScroll(screen);
