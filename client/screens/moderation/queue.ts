// The queue of open reports, oldest first, and what a moderator does with one: dismiss it,
// remove a post, warn or suspend the member, each with a reason; and notes on the member.

import {
  FOR_GOOD,
  type NoteRecord,
  type QueueReply,
  type ReportRecord,
} from "../../../protocol/moderation";
import { TEXT } from "../../../protocol/texts";
import { byId, type Child, el } from "../../core/dom";
import { announce, ask, busy, fieldId, type ModerationPage } from "./page";
import { postSummary, postView } from "./posts";

export const ABOUT_YOU = "This report is about you: another moderator acts on it.";
export const NO_REPORTS = "There are no open reports.";
export const REPORT_HANDLED = "Done: the report is closed and the members are told.";

/**
 * The first value of each pair is sent as the command's action. The order counts too: the first
 * entry is the radio checked when a form opens, so dismissing is the default.
 */
const ACTIONS = [
  ["dismiss", "Dismiss the report"],
  ["remove", "Remove a Jume"],
  ["warn", "Warn the member"],
  ["suspend", "Suspend the member"],
] as const;

/**
 * The first value of each pair is sent as the command's days; the first entry is what the select
 * shows until another is chosen.
 */
const DURATIONS = [
  ["1", "1 day"],
  ["7", "7 days"],
  ["30", "30 days"],
  ["365", "1 year"],
  [FOR_GOOD, "Until lifted"],
] as const;

function reportersText(count: number): string {
  return count === 1 ? "1 member reported them" : `${count} members reported them`;
}

/**
 * Sets a fresh id on the control, replacing one it may have had, so that the label's "for" points
 * at this control even when many reports show the same fields.
 */
function labelled(label: string, control: HTMLElement): HTMLElement {
  const id = fieldId("moderation");
  control.id = id;
  return el("div", { class: "modField" }, el("label", { for: id }, label), control);
}

function notesList(notes: readonly NoteRecord[]): HTMLElement {
  if (notes.length === 0) return el("p", { class: "modQuiet" }, "No notes yet.");
  return el(
    "ul",
    { class: "modNotes" },
    ...notes.map((note) =>
      el(
        "li",
        {},
        el("span", { class: "modQuiet" }, `${note.moderatorPlain}, ${note.date}: `),
        note.text,
      ),
    ),
  );
}

/**
 * A note belongs to the member, not to the report. A good reply holds the whole list of notes, so
 * the list shown is rebuilt from it and not extended by the text just typed.
 */
function notesView(page: ModerationPage, report: ReportRecord): HTMLElement {
  // Reassigned after each added note: replaceWith takes the old element out of the document, so a
  // second note must replace the list that is shown by then.
  let list = notesList(report.notes);
  const text = el("textarea", { rows: 2 });
  const button = el("button", { type: "submit", class: "modButton secondary" }, "Add note");
  const form = el(
    "form",
    { class: "modNoteForm" },
    labelled(`Add a note on ${report.memberPlain}`, text),
    button,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const done = busy(button);
    ask(
      page,
      44,
      { member: report.member, text: text.value },
      (reply) => {
        done();
        // A list of notes is a JSON array and starts with "["; any other reply is a refusal in
        // words. It is alerted, and the typed text stays in the field for another try.
        if (!reply.startsWith("[")) {
          page.platform.dialogs.alert(reply);
          return;
        }
        const fresh = notesList(JSON.parse(reply) as NoteRecord[]);
        list.replaceWith(fresh);
        list = fresh;
        text.value = "";
        announce("The note was added.");
      },
      done,
    );
  });
  return el("section", { class: "modNotesBox" }, el("h4", {}, "Moderators' notes"), list, form);
}

/**
 * The form ends up inside the article it is given. After a successful action it replaces the
 * article's whole content, itself included, so a report can be acted on once per load.
 */
function actionForm(page: ModerationPage, report: ReportRecord, article: HTMLElement): HTMLElement {
  const legendId = fieldId("action");
  const radios = ACTIONS.map(([value, label], index) => {
    const id = fieldId(`action-${value}`);
    return el(
      "div",
      { class: "modChoice" },
      el("input", {
        type: "radio",
        name: `action-${report.report}`,
        id,
        value,
        checked: index === 0,
      }),
      el("label", { for: id }, label),
    );
  });
  // The reported post stands first and is therefore the preselected one; null and removed posts
  // drop out. The findIndex test keeps the first post of each id: reported p-2 with newest p-1
  // (removed) and p-2 makes the list p-2, p-1, p-2, of which only index 0 stays, as index 2 finds
  // its id at 0.
  const removable = [report.reported, ...report.posts].filter(
    (post, index, all) =>
      post !== null &&
      post.removed === "no" &&
      all.findIndex((other) => other?.id === post.id) === index,
  );
  const post = el(
    "select",
    {},
    ...removable.map((option) =>
      option === null
        ? null
        : el("option", { value: option.id }, `${postSummary(option)} ${option.comment}`.trim()),
    ),
  );
  const days = el(
    "select",
    {},
    ...DURATIONS.map(([value, label]) => el("option", { value }, label)),
  );
  const reason = el("textarea", { rows: 3, required: true });
  const button = el("button", { type: "submit", class: "modButton" }, "Apply");
  const form = el(
    "form",
    { class: "modActionForm" },
    el(
      "fieldset",
      { "aria-labelledby": legendId },
      el("legend", { id: legendId }, "What to do"),
      ...radios,
    ),
    removable.length === 0 ? null : labelled("Jume to remove", post),
    labelled("Length of a suspension", days),
    labelled("Reason, in a sentence or more (the member reads it)", reason),
    button,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // Read at submit time, so it is the choice as it stands then, not the one the form opened
    // with.
    const chosen = form.querySelector<HTMLInputElement>("input[type=radio]:checked");
    const done = busy(button);
    // The post's id goes along only with "remove" and is "" otherwise, though the select still
    // shows a post. The days are sent whatever the action is.
    ask(
      page,
      41,
      {
        report: report.report,
        action: chosen?.value ?? "",
        reason: reason.value,
        post: chosen?.value === "remove" ? post.value : "",
        days: days.value,
      },
      (reply) => {
        done();
        // Only the exact success text closes the report. Any other reply is a refusal: it is
        // alerted, and the form keeps its entries.
        if (reply !== TEXT.success) {
          page.platform.dialogs.alert(reply);
          return;
        }
        // The heading stays, so that the article keeps its name.
        const heading = article.querySelector("h3");
        article.replaceChildren(heading ?? "", el("p", { class: "modDone" }, REPORT_HANDLED));
        announce(REPORT_HANDLED);
        // Both sections are read again after each successful action, a dismissal included.
        page.refresh.log();
        page.refresh.suspended();
      },
      done,
    );
  });
  return form;
}

/**
 * The article is created before its parts because the action form needs a reference to it. page.me
 * must be set by now: it decides whether the form or the ABOUT_YOU line is shown.
 */
function reportItem(page: ModerationPage, report: ReportRecord): HTMLElement {
  const headingId = fieldId("report");
  const article = el("article", { class: "modReport", "aria-labelledby": headingId });
  const parts: Child[] = [
    el("h3", { id: headingId }, `${report.memberPlain}, reported by ${report.reporterPlain}`),
    el("p", { class: "modQuiet" }, `${report.date} · ${reportersText(report.reporters)}`),
    report.suspended === "" ? null : el("p", { class: "modSuspended" }, report.suspended),
    el("p", { class: "modReason" }, el("strong", {}, "Reason: "), report.reason),
    el("h4", {}, "Profile text"),
    el("p", {}, report.about === "" ? "No profile text." : report.about),
    report.reported === null ? null : el("h4", {}, "The reported Jume"),
    report.reported === null ? null : postView(report.reported),
    el(
      "details",
      {},
      el("summary", {}, `Their newest Jumes (${report.posts.length})`),
      el("ul", { class: "modPosts" }, ...report.posts.map((post) => el("li", {}, postView(post)))),
    ),
    notesView(page, report),
    report.member === page.me
      ? el("p", { class: "modQuiet" }, ABOUT_YOU)
      : actionForm(page, report, article),
  ];
  // Parts that do not apply are null and have to be skipped here, since append would write the
  // word "null" into the article.
  for (const part of parts) if (part) article.append(part);
  return article;
}

/** Loads the next page of the queue into the list; `onFirst` learns the asker's role. */
export function loadReports(page: ModerationPage, onFirst: (reply: QueueReply) => void): void {
  const list = byId("reportList");
  const more = byId<HTMLButtonElement>("moreReports");
  if (!list || !more) return;
  // Worked out before the request, because the reply moves page.lastReport on. After an empty
  // queue it stays "", so the next load counts as a first one again.
  const first = page.lastReport === "";
  // A second click during the load would ask for the same page again, as page.lastReport changes
  // only with the reply.
  const done = busy(more);
  ask(
    page,
    40,
    { after: page.lastReport },
    (reply) => {
      done();
      const queue = JSON.parse(reply) as QueueReply;
      // Has to run before the items are built: the caller can take the moderator's id from the
      // reply here, and reportItem compares page.me with each reported member.
      if (first) onFirst(queue);
      if (first && queue.reports.length === 0)
        list.append(el("p", { class: "modQuiet" }, NO_REPORTS));
      for (const report of queue.reports) list.append(reportItem(page, report));
      // The last report's id is where the next page starts: after reports "5" and "7" the next
      // request sends after "7". An empty page keeps the old position.
      page.lastReport = queue.reports.at(-1)?.report ?? page.lastReport;
      more.hidden = !queue.more;
    },
    done,
  );
}
