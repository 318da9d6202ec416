// The home screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildHomeContent, HOME_BOXES } from "./layout";
import { offerWayForward } from "./way-forward";

const screen = createSignedInScreen(createWebPlatform(), "home");
buildSignedInPage(screen, HOME_BOXES, buildHomeContent());
offerWayForward(screen);
startSignedInScreen(screen);
watchFeedScroll(screen);
