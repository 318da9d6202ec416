// The members suspended now, each with a way to lift the suspension; the administrators' form
// that grants and revokes the moderator role; and the log of every action.

import type { LogReply, SuspendedRecord } from "../../../protocol/moderation";
import { TEXT } from "../../../protocol/texts";
import { byId, el } from "../../core/dom";
import { announce, ask, busy, fieldId, type ModerationPage } from "./page";

export const NOBODY_SUSPENDED = "Nobody is suspended now.";
export const ROLE_CHANGED = "The role was changed.";

/**
 * Keyed by the action code in a log entry. A code with no name here is shown as it stands, so a
 * new action still appears in the log.
 */
const ACTION_NAMES: Record<string, string> = {
  dismiss: "Dismissed a report",
  remove: "Removed a Jume",
  warn: "Warned",
  suspend: "Suspended",
  lift: "Lifted a suspension",
  grant: "Granted a role",
  revoke: "Revoked a role",
  note: "Added a note",
};

/**
 * Gives the control a generated id to tie the label to it. A fixed one would repeat, as there is a
 * lift form for each suspended member.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  const id = fieldId("member");
  control.id = id;
  return el("div", { class: "modField" }, el("label", { for: id }, label), control);
}

/**
 * Sends command 42 for one member on submit. On success the suspended list and the log are both
 * read again; on any other reply the form stays with the reason still in it.
 */
function liftForm(page: ModerationPage, row: SuspendedRecord): HTMLElement {
  const reason = el("textarea", { rows: 2, required: true });
  const button = el("button", { type: "submit", class: "modButton secondary" }, "Lift");
  const form = el(
    "form",
    { class: "modLiftForm" },
    field(`Reason to lift ${row.memberPlain}'s suspension`, reason),
    button,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const done = busy(button);
    ask(
      page,
      42,
      { member: row.member, reason: reason.value },
      (reply) => {
        // Ends the busy state before the reply is looked at, so the button can be used again after
        // a refusal too.
        done();
        // Anything but the success text is a message for the moderator and is shown as it came.
        if (reply !== TEXT.success) {
          page.platform.dialogs.alert(reply);
          return;
        }
        announce(`${row.memberPlain}'s suspension was lifted.`);
        // Replaces the whole list, this form included, so nothing after it should rely on the form
        // being in the page.
        loadSuspended(page);
        page.refresh.log();
      },
      done,
    );
  });
  return form;
}

export function loadSuspended(page: ModerationPage): void {
  const list = byId("suspendedList");
  if (!list) return;
  ask(page, 47, {}, (reply) => {
    const rows = JSON.parse(reply) as SuspendedRecord[];
    // Swaps old rows for new in one step once the reply is here. An empty reply gives the quiet
    // line, so an empty list is not mistaken for one still loading.
    list.replaceChildren(
      ...(rows.length === 0
        ? [el("p", { class: "modQuiet" }, NOBODY_SUSPENDED)]
        : rows.map((row) =>
            el(
              "article",
              { class: "modSuspendedMember" },
              el("h3", {}, row.memberPlain),
              el("p", {}, `Suspended ${row.until}. Reason: ${row.reason}`),
              liftForm(page, row),
            ),
          )),
    );
  });
}

/** Only administrators see it; the server answers it for them only. */
export function rolesForm(page: ModerationPage): HTMLElement {
  const email = el("input", { type: "email", autocomplete: "off", required: true });
  const role = el(
    "select",
    {},
    el("option", { value: "moderator" }, "Make a moderator"),
    el("option", { value: "member" }, "Make a member again"),
  );
  const reason = el("textarea", { rows: 2, required: true });
  const button = el("button", { type: "submit", class: "modButton" }, "Change role");
  const form = el(
    "form",
    { class: "modRolesForm" },
    field("E-mail address of the member", email),
    field("Role", role),
    field("Reason, in a sentence or more", reason),
    button,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const done = busy(button);
    ask(
      page,
      45,
      { email: email.value, role: role.value, reason: reason.value },
      (reply) => {
        done();
        if (reply !== TEXT.success) {
          page.platform.dialogs.alert(reply);
          return;
        }
        // Cleared only after a success, so a refused change can be corrected and sent again. The
        // chosen role stays as it was.
        email.value = "";
        reason.value = "";
        announce(ROLE_CHANGED);
        page.refresh.log();
      },
      done,
    );
  });
  return form;
}

/** The log, newest first; `fromStart` reads it again from the newest entry. */
export function loadLog(page: ModerationPage, fromStart: boolean): void {
  const body = byId("logBody");
  const more = byId<HTMLButtonElement>("moreLog");
  // The list and its button are needed together: the reply changes both.
  if (!body || !more) return;
  // Drops the place reached so far; otherwise a refresh would go on from the oldest entry shown
  // and miss the action just logged.
  if (fromStart) page.lastEntry = "";
  ask(page, 43, { before: page.lastEntry }, (reply) => {
    const { entries, more: hasMore } = JSON.parse(reply) as LogReply;
    const rows = entries.map((entry) =>
      el(
        "tr",
        {},
        el("td", {}, entry.date),
        el("td", {}, entry.moderatorPlain),
        el("td", {}, entry.memberPlain),
        el(
          "td",
          {},
          ACTION_NAMES[entry.action] ?? entry.action,
          entry.until ? ` ${entry.until}` : "",
        ),
        el("td", {}, entry.reason),
      ),
    );
    // A reading from the start replaces the rows, while "Older entries" adds below them. Appending
    // in both cases would list the newest entries twice after a refresh.
    if (fromStart) body.replaceChildren(...rows);
    else body.append(...rows);
    // Entries run from newest to oldest, so the last one marks where the next page begins: after
    // entries 9, 8 and 7 the next request asks for those before 7. A reply without entries keeps
    // the old place.
    page.lastEntry = entries.at(-1)?.entry ?? page.lastEntry;
    more.hidden = !hasMore;
  });
}
