/*
 * Works the in-page dialogs as a user would, finding them by role in the document and then
 * clicking buttons or sending key events. The groups cover alerts, prompts, and alerts carried to
 * the next page through session storage. One dialog shows at a time and the others queue, so the
 * tests step through the queue by closing what is shown. `only` fetches the current dialog and at
 * the same time checks that there is exactly one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PromptOptions } from "../types";
import { createDialogs } from "./dialogs";

const TAG_PROMPT: PromptOptions = {
  title: "Add a tag",
  message: "Type the tag to add.",
  buttons: ["Add", "Cancel"],
  defaultText: "coffee",
};

function shown(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
}

function only(): HTMLElement {
  const dialogs = shown();
  expect(dialogs).toHaveLength(1);
  return dialogs[0];
}

function buttons(dialog: HTMLElement): HTMLButtonElement[] {
  return [...dialog.querySelectorAll("button")];
}

function messageOf(dialog: HTMLElement): string | null | undefined {
  return dialog.querySelector(".platform-dialog-message")?.textContent;
}

/**
 * Sent from whatever has the focus, as a real key press is, and bubbling, so that a handler on an
 * enclosing element receives it too.
 */
function pressEscape(): void {
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
  );
}

// Some tests leave a dialog open; emptying the body keeps `only` from counting it in the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("alert", () => {
  it("shows a modal dialog with the message and a focused OK button", () => {
    createDialogs().alert("Please enter your e-mail address.");

    const dialog = only();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(messageOf(dialog)).toBe("Please enter your e-mail address.");
    expect(buttons(dialog).map((button) => button.textContent)).toEqual(["OK"]);
    expect(document.activeElement).toBe(buttons(dialog)[0]);
  });

  it("sets markup in a message as text", () => {
    const message = '<img src="x" onerror="alert(1)"><b>bold</b>';
    createDialogs().alert(message);

    const dialog = only();
    expect(messageOf(dialog)).toBe(message);
    // An element found here would mean that the message had been parsed as markup.
    expect(dialog.querySelector("img, b")).toBeNull();
  });

  it("returns at once and shows queued messages one after another", () => {
    const blocking = vi.fn();
    // The browser's own `alert` halts the script until it is dismissed; the stub shows that it is
    // not called here.
    vi.stubGlobal("alert", blocking);
    const dialogs = createDialogs();

    dialogs.alert("first");
    dialogs.alert("second");

    expect(blocking).not.toHaveBeenCalled();
    expect(messageOf(only())).toBe("first");
    buttons(only())[0].click();
    expect(messageOf(only())).toBe("second");
    buttons(only())[0].click();
    expect(shown()).toHaveLength(0);
  });

  it("Escape dismisses it and gives the focus back to what had it", () => {
    // The opener is noted when the first dialog appears and not again for the queued one, so the
    // focus returns to this button only after the last dialog closes.
    const before = document.body.appendChild(document.createElement("button"));
    before.focus();
    const dialogs = createDialogs();
    dialogs.alert("first");
    dialogs.alert("second");

    pressEscape();
    expect(messageOf(only())).toBe("second");
    pressEscape();
    expect(shown()).toHaveLength(0);
    expect(document.activeElement).toBe(before);
  });

  it("lets a second tap on a closing OK leave the next message shown", () => {
    const dialogs = createDialogs();
    dialogs.alert("first");
    dialogs.alert("second");
    dialogs.alert("third");
    const ok = buttons(only())[0];

    ok.click();
    // The button is already out of the document, but its handler still runs. Without the `closed`
    // flag this click would move the queue on to `third`.
    ok.click();

    expect(messageOf(only())).toBe("second");
  });
});

describe("prompt", () => {
  it("shows the title, message, default text and the two buttons, with the input focused", () => {
    createDialogs().prompt(TAG_PROMPT, () => {});

    const dialog = only();
    expect(dialog.querySelector("h2")?.textContent).toBe("Add a tag");
    expect(messageOf(dialog)).toBe("Type the tag to add.");
    expect(buttons(dialog).map((button) => button.textContent)).toEqual(["Add", "Cancel"]);
    const input = dialog.querySelector("input");
    expect(input?.value).toBe("coffee");
    expect(document.activeElement).toBe(input);
  });

  it.each([
    { action: "the first button", buttonIndex: 1 },
    { action: "the second button", buttonIndex: 2 },
    { action: "Enter in the input", buttonIndex: 1 },
  ])("answers $action with button $buttonIndex and the typed text", ({ action, buttonIndex }) => {
    const onResult = vi.fn();
    createDialogs().prompt(TAG_PROMPT, onResult);
    const dialog = only();
    const input = dialog.querySelector("input") as HTMLInputElement;
    input.value = "tea house";

    if (action.startsWith("Enter")) {
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    } else {
      // Results number the buttons from one and the array from zero, so button 2 is element 1,
      // `Cancel`.
      buttons(dialog)[buttonIndex - 1].click();
    }

    expect(onResult).toHaveBeenCalledExactlyOnceWith({ buttonIndex, input: "tea house" });
    expect(shown()).toHaveLength(0);
  });

  it("Escape cancels with the last button, and the field is named by the message", () => {
    const onResult = vi.fn();
    createDialogs().prompt(TAG_PROMPT, onResult);
    const input = only().querySelector("input") as HTMLInputElement;
    const name = document.getElementById(input.getAttribute("aria-labelledby") ?? "");
    expect(name?.textContent).toBe("Type the tag to add.");

    // Escape answers with the number of the last button, which is the length of the list, here 2.
    // The text in the field is handed over even so.
    pressEscape();

    expect(onResult).toHaveBeenCalledExactlyOnceWith({ buttonIndex: 2, input: "coffee" });
    expect(shown()).toHaveLength(0);
  });

  it("waits behind a shown alert, and an alert from its answer comes after it", () => {
    const dialogs = createDialogs();
    dialogs.alert("first");
    // The prompt closes before its callback runs. By then the queue is empty, so the alert raised
    // in the callback is shown at once.
    dialogs.prompt(TAG_PROMPT, () => dialogs.alert("answered"));

    expect(messageOf(only())).toBe("first");
    buttons(only())[0].click();
    expect(messageOf(only())).toBe("Type the tag to add.");
    buttons(only())[1].click();
    expect(messageOf(only())).toBe("answered");
  });
});

describe("alerts across a change of page", () => {
  it("shows the alerts not yet dismissed again on the next page, and only those", () => {
    // `createDialogs` shows whatever it finds stored, so leftovers would appear ahead of this
    // test's own alerts.
    sessionStorage.clear();
    const first = createDialogs(sessionStorage);
    first.alert("Read already");
    // Dismissing takes the alert off the unread list, which is why it is not among those stored
    // below.
    buttons(only())[0].click();
    first.alert("Your account has been created.");
    first.alert("Still queued");
    // Dialogs made by earlier tests still listen for this event and may store their own unread
    // alerts under the same key. Listeners run in the order they were added, so `first`, the
    // newest, writes last and its list is the one that stays.
    dispatchEvent(new Event("pagehide"));
    document.body.replaceChildren();

    // Reads the stored list, removes it from storage and queues its alerts in their old order, all
    // during the call.
    createDialogs(sessionStorage);
    expect(messageOf(only())).toBe("Your account has been created.");
    buttons(only())[0].click();
    expect(messageOf(only())).toBe("Still queued");
    buttons(only())[0].click();
    expect(shown()).toHaveLength(0);

    // Carried once: a third page shows nothing again.
    createDialogs(sessionStorage);
    expect(shown()).toHaveLength(0);
  });
});
