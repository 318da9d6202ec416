/*
 * Checks how a follow request is answered from its table row: which button survives, what command
 * 1 carries and what a failure leaves behind. Each case mounts its own home screen and two-button
 * row, passes one of the buttons straight to editFollows, then reads the row and what the fake
 * platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../core/dom";
import { mountScreen, OTHER_ID, settle } from "../screens/testing";
import { editFollows } from "./follow-requests";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A follow-request row as the notice list builds it: "Accept" then "Reject". */
function mountRequestRow() {
  const mounted = mountScreen("home");
  const row = el("tr", {}, el("td", {}));
  const accept = el("button", { type: "button", name: OTHER_ID }, "Accept");
  const reject = el("button", { type: "button", name: OTHER_ID }, "Reject");
  row.firstElementChild?.append(accept, reject);
  document.body.append(el("table", {}, el("tbody", {}, row)));
  // Keyed by answer code, so buttons[n] is the button that belongs to the n passed to editFollows.
  return { ...mounted, row, buttons: { 1: accept, 0: reject } };
}

describe("editFollows", () => {
  it.each([
    [1, "Accept", "Accepted"],
    [0, "Reject", "Rejected"],
  ] as const)("%i leaves one button, relabelled at once, and sends %j", (n, type, label) => {
    const { screen, platform, row, buttons } = mountRequestRow();
    editFollows(screen, buttons[n], n);
    expect([...row.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      label,
    ]);
    expect(buttons[n].disabled).toBe(true);
    // The button already reads "Accepted" or "Rejected" here, yet the command carries the verb
    // from the answer table.
    expect(platform.http.commands(1)[0].fields).toEqual([
      ["type", type],
      ["name", OTHER_ID],
      ["dir", "1"],
    ]);
  });

  it("a failure alerts and leaves the row as relabelled", async () => {
    const { screen, platform, row, buttons } = mountRequestRow();
    editFollows(screen, buttons[1], 1);
    // The row changed before this failure, and the failure handler only logs and alerts, so
    // nothing is restored.
    platform.http.commands(1)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Please refresh the page to respond to the follow request.",
    ]);
    expect(row.textContent).toBe("Accepted");
  });
});
