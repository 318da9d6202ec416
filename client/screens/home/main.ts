// The home screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { keepHomeFresh } from "../../feed/fresh-home";
import { watchFeedScroll } from "../../feed/paging";
import { watchPullToRefresh } from "../../feed/pull-to-refresh";
import { createWebPlatform } from "../../platform/web/index";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildHomeContent, HOME_BOXES } from "./layout";
import { offerWayForward } from "./way-forward";

const screen = createSignedInScreen(createWebPlatform(), "home");
buildSignedInPage(screen, HOME_BOXES, buildHomeContent());
// Registers its listener for rendered lists, so it comes before the start: a first page rendered
// earlier would pass unnoticed, and an empty feed would stay without its way forward until the
// next rendering.
offerWayForward(screen);
startSignedInScreen(screen);
watchFeedScroll(screen);
watchPullToRefresh(screen);
keepHomeFresh(screen);
