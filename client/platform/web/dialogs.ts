// Alerts and prompts as in-page modal dialogs. One dialog shows at a time; the others wait their turn.

import { el } from "../../core/dom";
import { holdFocus, type Modal } from "../../core/modal";
import type { Dialogs, PromptOptions, PromptResult } from "../types";
import "./dialogs.css";

interface Shown {
  backdrop: HTMLElement;
  /** What takes the focus when the dialog appears. */
  focus: HTMLElement;
  /** Escape dismisses an alert and cancels a prompt. */
  onEscape(): void;
}

type Show = (close: () => void, id: string) => Shown;

export const ALERT_BUTTON = "OK";
/** Alerts not yet dismissed when the page goes away are shown again on the next page. */
export const UNREAD_ALERTS_KEY = "jume-unread-alerts";

export function createDialogs(carry: Storage | undefined = globalThis.sessionStorage): Dialogs {
  const waiting: Show[] = [];
  const unread: { message: string }[] = [];
  let showing = false;
  let nextId = 0;
  /** What had the focus before the first of the dialogs shown one after another. */
  let returnTo: Element | null = null;

  // A phone's alert outlives the screen that raised it ("account created", then a reload).
  addEventListener("pagehide", () => {
    if (unread.length > 0)
      carry?.setItem(UNREAD_ALERTS_KEY, JSON.stringify(unread.map((entry) => entry.message)));
  });

  function enqueue(show: Show): void {
    waiting.push(show);
    if (showing) return;
    returnTo = document.activeElement;
    showNext();
  }

  function showNext(): void {
    const show = waiting.shift();
    if (!show) {
      showing = false;
      return;
    }
    showing = true;
    let closed = false;
    let hold: Modal | undefined;
    const { backdrop, focus, onEscape } = show(() => {
      // A second tap on a button that is on its way out must not close the next dialog.
      if (closed) return;
      closed = true;
      // The focus goes back only once no other dialog waits to take it.
      hold?.release(waiting.length === 0);
      backdrop.remove();
      showNext();
    }, `platform-dialog-${nextId++}`);
    (document.body ?? document.documentElement).append(backdrop);
    hold = holdFocus(backdrop, { onEscape, initialFocus: focus, opener: returnTo });
  }

  function frame(
    id: string,
    title: string | null,
    message: string,
    ...content: HTMLElement[]
  ): HTMLElement {
    const heading =
      title === null
        ? null
        : el("h2", { class: "platform-dialog-title", id: `${id}-title` }, title);
    return el(
      "div",
      { class: "platform-dialog-backdrop" },
      el(
        "div",
        {
          class: "platform-dialog",
          role: "alertdialog",
          "aria-modal": "true",
          "aria-labelledby": heading ? heading.id : `${id}-message`,
          "aria-describedby": `${id}-message`,
        },
        heading,
        el("p", { class: "platform-dialog-message", id: `${id}-message` }, message),
        ...content,
      ),
    );
  }

  function button(label: string, onClick: () => void): HTMLButtonElement {
    return el(
      "button",
      { type: "button", class: "platform-dialog-button", onclick: onClick },
      label,
    );
  }

  function alert(message: string): void {
    const entry = { message };
    unread.push(entry);
    enqueue((close, id) => {
      const dismiss = () => {
        unread.splice(unread.indexOf(entry), 1);
        close();
      };
      const ok = button(ALERT_BUTTON, dismiss);
      return {
        backdrop: frame(id, null, message, el("div", { class: "platform-dialog-buttons" }, ok)),
        focus: ok,
        onEscape: dismiss,
      };
    });
  }

  for (const message of takeCarried(carry)) alert(message);

  return {
    alert,

    prompt(options: PromptOptions, onResult: (result: PromptResult) => void) {
      enqueue((close, id) => {
        // The message says what to type.
        const input = el("input", {
          type: "text",
          class: "platform-dialog-input",
          "aria-labelledby": `${id}-message`,
        });
        input.value = options.defaultText;
        const choose = (buttonIndex: number) => {
          const result = { buttonIndex, input: input.value };
          close();
          onResult(result);
        };
        input.addEventListener("keydown", (event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          choose(1);
        });
        const buttons = options.buttons.map((label, index) =>
          button(label, () => choose(index + 1)),
        );
        const backdrop = frame(
          id,
          options.title,
          options.message,
          input,
          el("div", { class: "platform-dialog-buttons" }, ...buttons),
        );
        // The last button is the one that cancels ("Cancel").
        return { backdrop, focus: input, onEscape: () => choose(options.buttons.length) };
      });
    },

    confirm(options, onResult) {
      enqueue((close, id) => {
        const choose = (buttonIndex: number) => {
          close();
          onResult(buttonIndex);
        };
        const buttons = options.buttons.map((label, index) =>
          button(label, () => choose(index + 1)),
        );
        const backdrop = frame(
          id,
          options.title,
          options.message,
          el("div", { class: "platform-dialog-buttons" }, ...buttons),
        );
        return { backdrop, focus: buttons[0], onEscape: () => choose(options.buttons.length) };
      });
    },
  };
}

function takeCarried(carry: Storage | undefined): string[] {
  const text = carry?.getItem(UNREAD_ALERTS_KEY);
  if (!text) return [];
  carry?.removeItem(UNREAD_ALERTS_KEY);
  try {
    const messages: unknown = JSON.parse(text);
    return Array.isArray(messages)
      ? messages.filter((m): m is string => typeof m === "string")
      : [];
  } catch {
    return [];
  }
}
