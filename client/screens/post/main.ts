// The post screen's script.

import "../../styles/jume.css";
import { setMenuHooks } from "../../core/bottom-menu";
import { buildSignedInPage } from "../../core/chrome";
import { createWebPlatform } from "../../platform/web/index";
import { setUpComposer } from "../../posting/composer";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildPostContent, POST_BOXES } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "post");
buildSignedInPage(screen, POST_BOXES, ...buildPostContent(screen));
setMenuHooks(screen, setUpComposer(screen));
// Comes last, because the start routine runs at once if the document has already loaded, and the
// content and the composer have to be set up by then.
startSignedInScreen(screen);
