// The pieces the account boxes' forms are made of: rows, labelled fields, submit buttons and their
// wait image.

import { el } from "./dom";
import type { Screen } from "./screen";
import { waitImage } from "./wait-image";

export function form(...rows: HTMLElement[]): HTMLElement {
  return el("div", { class: "accountForm" }, ...rows);
}

export function row(...children: (Node | string)[]): HTMLElement {
  return el("div", { class: "accountRow" }, ...children);
}

export function labelled(label: string, control: HTMLElement): HTMLElement {
  return row(el("label", { class: "accountLabel" }, label, control));
}

export function password(placeholder: string): HTMLInputElement {
  return el("input", {
    type: "password",
    class: "accountInput",
    placeholder,
    autocomplete: "off",
  });
}

export function submitCell(
  id: string,
  label: string,
  onClick: (button: HTMLButtonElement) => void,
  look: "primary" | "secondary" = "primary",
) {
  const button = el(
    "button",
    { type: "button", class: look === "primary" ? "accountButton" : "accountButton secondary" },
    label,
  );
  button.addEventListener("click", () => onClick(button));
  return row(el("div", { id, class: "accountSubmit" }, button));
}

/** The control in row `n` of the form that holds the button. */
export function rowControl<T extends HTMLInputElement | HTMLSelectElement>(
  button: HTMLButtonElement,
  n: number,
): T {
  const control = button.closest(".accountForm")?.children[n]?.querySelector<T>("input, select");
  if (!control) throw new Error(`row ${n} of the account form holds no field`);
  return control;
}

/** A line break and the wait image after the button, which is disabled; the result restores it. */
export function startWaiting(screen: Screen, button: HTMLButtonElement): () => void {
  const lineBreak = el("br");
  const wait = waitImage(screen, 30);
  button.after(lineBreak, wait);
  button.disabled = true;
  return () => {
    lineBreak.remove();
    wait.remove();
    button.disabled = false;
  };
}
