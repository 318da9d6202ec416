// The search screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { createWebPlatform } from "../../platform/web/index";
import { buildSearchContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "search");
buildSignedInPage(screen, ...buildSearchContent(screen));
startSignedInScreen(screen);
