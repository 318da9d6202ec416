// The moderation page's script. The server serves this page to moderators only, and answers its
// commands for them only.

import "../../styles/jume.css";
import "./moderation.css";
import { byId } from "../../core/dom";
import { createWebPlatform } from "../../platform/web/index";
import { buildModerationPage } from "./layout";
import { loadLog, loadSuspended, rolesForm } from "./members";
import { createModerationPage } from "./page";
import { loadReports } from "./queue";

const page = createModerationPage(createWebPlatform());
document.body.classList.add("moderationPage");
document.body.append(...buildModerationPage(page));
// Set before the lift and role forms exist, since both call page.refresh.log after a success.
page.refresh = { log: () => loadLog(page, true), suspended: () => loadSuspended(page) };

const roles = byId("roles");
if (roles) roles.hidden = true;
// The role is known only from this reply, so the roles section stays hidden until it names an
// administrator.
loadReports(page, (queue) => {
  page.me = queue.me;
  page.role = queue.role;
  if (roles && queue.role === "administrator") {
    roles.append(rolesForm(page));
    roles.hidden = false;
  }
});
// Passes a callback that does nothing: the one above would append a second roles form with each
// further page of reports.
byId("moreReports")?.addEventListener("click", () => loadReports(page, () => {}));
byId("moreLog")?.addEventListener("click", () => loadLog(page, false));
loadSuspended(page);
loadLog(page, true);
