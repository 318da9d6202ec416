// The welcome screen's script: builds the screen, then waits for the platform's ready report.

import "@fontsource/dosis/400.css";
import "@fontsource/dosis/500.css";
import "@fontsource/dosis/700.css";
import "../../styles/colours.css";
import "./welcome.css";
import "../../styles/reach.css";
import "../../styles/column.css";
import { createScreen } from "../../core/screen";
import { createWebPlatform } from "../../platform/web/index";
import { buildWelcome } from "./layout";
import { startWelcome } from "./replay";
import { fillEmailFromAddress } from "./sign-in";

const screen = createScreen(createWebPlatform(), "welcome");
const welcome = buildWelcome(screen);
document.body.append(welcome.root);
fillEmailFromAddress(welcome);
startWelcome(welcome);
