// The post screen's script.

import "../../styles/jume.css";
import { setMenuHooks } from "../../core/bottom-menu";
import { buildSignedInPage } from "../../core/chrome";
import { createSignedInScreen, startSignedInScreen } from "../../core/startup";
import { createWebPlatform } from "../../platform/web/index";
import { setUpComposer } from "../../posting/composer";
import { buildPostContent } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "post");
buildSignedInPage(screen, ...buildPostContent(screen));
setMenuHooks(screen, setUpComposer(screen));
startSignedInScreen(screen);
