// The moderation page: the open reports, the members suspended now, the moderator roles (for
// administrators) and the log, each a section with its heading.

import { sessionPrefix } from "../../core/addresses";
import { el } from "../../core/dom";
import type { ModerationPage } from "./page";

/**
 * The heading's id is made from the section's, so "log" is labelled by "logHeading". A section id
 * must therefore be used once on the page.
 */
function section(id: string, title: string, ...children: HTMLElement[]): HTMLElement {
  return el(
    "section",
    { class: "modSection", id, "aria-labelledby": `${id}Heading` },
    el("h2", { id: `${id}Heading` }, title),
    ...children,
  );
}

/**
 * Hidden from the start, because whether there is more to read is known only from a reply; loadLog
 * shows or hides moreLog after each one.
 */
function moreButton(id: string, label: string): HTMLButtonElement {
  return el("button", { type: "button", id, class: "modButton secondary", hidden: true }, label);
}

/**
 * The ids are what main.ts and members.ts look the elements up by. loadSuspended and loadLog
 * return quietly when theirs is missing, so a renamed id leaves a list empty without an error.
 */
export function buildModerationPage(page: ModerationPage): HTMLElement[] {
  const home = `../home/index.html${sessionPrefix(page.platform.location.query())}`;
  // Must keep the order of the cells that loadLog builds: date, moderator, member, action, reason.
  const columns = ["When", "Moderator", "Member", "Action", "Reason"];
  return [
    el(
      "header",
      { class: "modHeader" },
      el("h1", {}, "Moderation"),
      el("a", { href: home, class: "modBack" }, "Back to Jume"),
    ),
    el(
      "main",
      { class: "modMain" },
      el("div", { id: "moderationStatus", class: "visuallyHidden", role: "status" }),
      section(
        "reports",
        "Open reports, oldest first",
        el("div", { id: "reportList" }),
        moreButton("moreReports", "More reports"),
      ),
      section("suspended", "Suspended members", el("div", { id: "suspendedList" })),
      section("roles", "Moderators"),
      section(
        "log",
        "Log",
        el(
          "div",
          {
            class: "modTableWrap",
            tabindex: 0,
            role: "region",
            "aria-label": "The log, newest first",
          },
          el(
            "table",
            { class: "modLog" },
            el(
              "thead",
              {},
              el("tr", {}, ...columns.map((name) => el("th", { scope: "col" }, name))),
            ),
            el("tbody", { id: "logBody" }),
          ),
        ),
        moreButton("moreLog", "Older entries"),
      ),
    ),
  ];
}
