// The moderation page's state and the one way it sends a command: a refusal comes back as text,
// a failure (or a reply for someone who is no longer a moderator) as the fixed failure text.

import type { CommandCode, CommandFields } from "../../../protocol/commands";
import type { Role } from "../../../protocol/moderation";
import { sendCommand } from "../../core/channel";
import { byId } from "../../core/dom";
import type { Platform } from "../../platform/types";

export const REQUEST_FAILED =
  "The request did not go through. Please check that you are signed in as a moderator and try again.";

export interface ModerationPage {
  platform: Platform;
  /** The moderator's own member id and role, from the first page of the queue. */
  me: string;
  role: Role;
  /** The last report shown, for the next page; "" before the first. */
  lastReport: string;
  /** The oldest log entry shown. */
  lastEntry: string;
  /** Sections to read again after an action. */
  refresh: { log(): void; suspended(): void };
}

export function createModerationPage(platform: Platform): ModerationPage {
  return {
    platform,
    me: "",
    role: "moderator",
    lastReport: "",
    lastEntry: "",
    refresh: { log() {}, suspended() {} },
  };
}

/** Sends the command; `onReply` gets the reply text, a failure alerts REQUEST_FAILED. */
export function ask<C extends CommandCode>(
  page: ModerationPage,
  code: C,
  fields: CommandFields<C>,
  onReply: (reply: string) => void,
  onFailure: () => void = () => {},
): void {
  sendCommand(page.platform, code, fields, {
    onReply,
    onFailure(error) {
      page.platform.log.error(`moderation command ${code} failed`, error);
      page.platform.dialogs.alert(REQUEST_FAILED);
      onFailure();
    },
  });
}

/** Says it to screen readers too, in the page's live region. */
export function announce(text: string): void {
  const region = byId("moderationStatus");
  if (region) region.textContent = text;
}

/** Disables the button while its command runs; the result enables it again. */
export function busy(button: HTMLButtonElement): () => void {
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  return () => {
    button.disabled = false;
    button.removeAttribute("aria-busy");
  };
}

let fieldCount = 0;

/** An id for a control and its label. */
export function fieldId(name: string): string {
  fieldCount++;
  return `${name}-${fieldCount}`;
}
