// The post screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { createWebPlatform } from "../../platform/web/index";
import { buildPostContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "post");
buildSignedInPage(screen, ...buildPostContent(screen));
startSignedInScreen(screen);
