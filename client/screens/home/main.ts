// The home screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { buildHomeContent } from "./layout";
import { offerWayForward } from "./way-forward";

const screen = createSignedInScreen(createWebPlatform(), "home");
buildSignedInPage(screen, buildHomeContent());
offerWayForward(screen);
startSignedInScreen(screen);
watchFeedScroll(screen);
