// The host's invite box: the age and distance filters, the invite list with "Select All" above the
// rows the server supplies, and "Invite Selected", which invites the ticked rows through command 3.

import { joinBetween } from "../../protocol/lists";
import { idAfterIdKey } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import { closeFixed } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";
import { distanceUnit, radiusInMiles, UNIT_WORDS } from "./distance-units";

export const INVITE_BOX = 12;
export const INVITE_TIMED_OUT = "The request timed out.";
const INVITE_LIST = "inviteList";

interface InviteState {
  /** Flips on every change of the "Select All" box, whatever the box shows. */
  allSelected: boolean;
}

const states = new WeakMap<Screen, InviteState>();

export function inviteState(screen: Screen): InviteState {
  let state = states.get(screen);
  if (!state) {
    state = { allSelected: false };
    states.set(screen, state);
  }
  return state;
}

function numberField(id: string, label: string): HTMLInputElement {
  return el("input", {
    id,
    class: "inviteNumber",
    type: "number",
    min: 0,
    inputmode: "numeric",
    "aria-label": label,
  });
}

export function inviteBoxBody(screen: Screen): HTMLElement {
  const unit = UNIT_WORDS[distanceUnit(screen.platform.device.language())];
  return el(
    "div",
    { id: "inviteBody", class: "inviteBody" },
    el(
      "p",
      { class: "inviteFilters" },
      "All ages ",
      numberField("ageMin", "Minimum age"),
      " to ",
      numberField("ageMax", "Maximum age"),
      " within ",
      numberField("radius", `Radius in ${unit.long}`),
      ` ${unit.short}.`,
    ),
    el(
      "table",
      { class: "boxList inviteTable" },
      el(
        "tbody",
        { id: INVITE_LIST },
        el(
          "tr",
          { class: "inviteHeader" },
          el(
            "td",
            { colspan: 3 },
            el(
              "label",
              { class: "selectAll" },
              el("input", {
                type: "checkbox",
                id: "selectAllBox",
                onchange: () => toggleSelectAll(screen),
              }),
              " Select All",
            ),
          ),
        ),
      ),
    ),
    el(
      "div",
      { class: "centred" },
      el(
        "button",
        {
          type: "button",
          id: "inviteSelected",
          class: "plainButton",
          onclick: (event: Event) =>
            inviteSelected(screen, event.currentTarget as HTMLButtonElement),
        },
        "Invite Selected",
      ),
    ),
  );
}

/** Appends the server's invite rows, unchanged, after the header row. */
export function appendInviteRows(markup: string): void {
  // A template parses table rows as rows, outside any table.
  const rows = document.createElement("template");
  rows.innerHTML = markup;
  // Each tick is named for the member on its row.
  for (const row of rows.content.querySelectorAll("tr")) {
    const name = row.querySelector("span")?.textContent ?? "";
    row.querySelector("input")?.setAttribute("aria-label", `Invite ${name}`);
  }
  byId(INVITE_LIST)?.append(rows.content);
}

/** The rows after the header, in list order. */
function inviteRows(): HTMLTableRowElement[] {
  const list = byId(INVITE_LIST);
  if (!list) return [];
  const rows = [...list.children].filter((row) => row instanceof HTMLTableRowElement);
  return rows.slice(1);
}

/** A row's check box: the first element of its third cell. */
function rowBox(row: HTMLTableRowElement): HTMLInputElement | undefined {
  const first = row.children[2]?.firstElementChild;
  return first instanceof HTMLInputElement && first.type === "checkbox" ? first : undefined;
}

/** Ticks every row, or clears them all, by `allSelected` alone: ticks set by hand are overwritten. */
export function toggleSelectAll(screen: Screen): void {
  const state = inviteState(screen);
  for (const row of inviteRows()) {
    const box = rowBox(row);
    if (box) box.checked = !state.allSelected;
  }
  state.allSelected = !state.allSelected;
}

/** The ids, and separately the names, of the ticked rows, joined with the separator between entries. */
export function tickedInvitees(): { inviteList: string; inviteListPlain: string } {
  const ticked = inviteRows().filter((row) => rowBox(row)?.checked === true);
  return {
    inviteList: joinBetween(ticked.map((row) => row.getAttribute("name") ?? "")),
    inviteListPlain: joinBetween(ticked.map((row) => row.querySelector("span")?.textContent ?? "")),
  };
}

const fieldText = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

/** Invites the ticked rows; the reload shows the event afresh. */
export function inviteSelected(screen: Screen, _button: HTMLButtonElement): void {
  const { platform } = screen;
  const fields = {
    ageMin: fieldText("ageMin"),
    ageMax: fieldText("ageMax"),
    radius: radiusInMiles(fieldText("radius"), distanceUnit(platform.device.language())),
    ...tickedInvitees(),
    eventId: idAfterIdKey(platform.location.query()),
  };
  sendCommand(platform, 3, fields, {
    onReply(reply) {
      try {
        JSON.parse(reply);
      } catch (error) {
        platform.log.error("the invite reply does not parse", error);
        return;
      }
      platform.location.reload();
    },
    onFailure(error) {
      platform.log.error("the invitations were not sent", error);
      platform.dialogs.alert(INVITE_TIMED_OUT);
    },
  });
  closeFixed(screen);
}
