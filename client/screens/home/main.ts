// The home screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { watchFeedScroll } from "../../feed/paging";
import { createWebPlatform } from "../../platform/web/index";
import { buildHomeContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "home");
buildSignedInPage(screen, buildHomeContent());
startSignedInScreen(screen);
watchFeedScroll(screen);
