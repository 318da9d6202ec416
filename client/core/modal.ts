// Modal behaviour for the boxes and panels that cover the screen: the focus moves in and stays
// there, Escape closes, the screen behind is inert, and the focus goes back to the opener.
// The menus above the boxes stay usable by pointer, so clicks outside are let through.

import { createFocusTrap } from "focus-trap";
import { byId } from "./dom";

/** The screen's own content, which a modal covers. */
const SCREEN_CONTENT = "screenContent";

export interface ModalOptions {
  /** Runs on Escape; it closes the dialog the way its close mark does. */
  onEscape(): void;
  /** What takes the focus when the dialog opens; the dialog itself by default. */
  initialFocus?: HTMLElement;
  /** Where the focus goes back to; the element that had it when the dialog opened by default. */
  opener?: Element | null;
}

export interface Modal {
  /** Where the focus goes back to when the modal is released. */
  readonly opener: Element | null;
  /** Releases the focus and gives it back to the opener if asked and the opener is still shown. */
  release(returnFocus: boolean): void;
}

/** Marks the element as a modal dialog named by its title. */
export function dialogRole(dialog: HTMLElement, titleId: string): void {
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", titleId);
  dialog.tabIndex = -1;
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== document.body &&
    element.closest("[hidden], [inert]") === null
  );
}

/** Makes the screen's content inert, but for the part that holds the dialog; answers the undo. */
function inertBehind(dialog: HTMLElement): () => void {
  const content = byId(SCREEN_CONTENT);
  if (!content) return () => {};
  const silenced = content.contains(dialog)
    ? [...content.children].filter((part) => !part.contains(dialog) && !part.hasAttribute("inert"))
    : content.hasAttribute("inert")
      ? []
      : [content];
  for (const part of silenced) part.setAttribute("inert", "");
  return () => {
    for (const part of silenced) part.removeAttribute("inert");
  };
}

/** Traps the focus in the shown dialog until it is released. */
export function holdFocus(dialog: HTMLElement, options: ModalOptions): Modal {
  const opener = options.opener === undefined ? document.activeElement : options.opener;
  const wake = inertBehind(dialog);
  const trap = createFocusTrap(dialog, {
    // When an alert above the dialog goes away, the focus stays where the alert gave it back.
    initialFocus: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && dialog.contains(focused)) return focused;
      return options.initialFocus ?? dialog;
    },
    fallbackFocus: dialog,
    delayInitialFocus: false,
    returnFocusOnDeactivate: false,
    allowOutsideClick: true,
    escapeDeactivates: () => {
      options.onEscape();
      return false;
    },
  });
  trap.activate();
  let released = false;
  return {
    opener,
    release(returnFocus) {
      if (released) return;
      released = true;
      trap.deactivate();
      wake();
      if (returnFocus && canTakeFocus(opener)) opener.focus();
    },
  };
}

const panels = new WeakMap<HTMLElement, Modal>();

/** For panels that are shown and hidden by module-level functions: one hold per panel. */
export function holdPanel(panel: HTMLElement, options: ModalOptions): void {
  panels.get(panel)?.release(false);
  panels.set(panel, holdFocus(panel, options));
}

export function releasePanel(panel: HTMLElement, returnFocus = true): void {
  panels.get(panel)?.release(returnFocus);
  panels.delete(panel);
}
