// The search screen's script.

import "../../styles/jume.css";
import { buildSignedInPage } from "../../core/chrome";
import { createWebPlatform } from "../../platform/web/index";
import { createSignedInScreen, startSignedInScreen } from "../startup";
import { buildSearchContent, SEARCH_BOXES } from "./layout";

const screen = createSignedInScreen(createWebPlatform(), "search");
buildSignedInPage(screen, SEARCH_BOXES, ...buildSearchContent(screen));
// Comes last: if the document has already loaded, the start routine runs at once and starts a
// search, so the result area must exist.
startSignedInScreen(screen);
