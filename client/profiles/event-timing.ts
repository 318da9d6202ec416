// The platform's time and date pickers beside the create form's timing texts. A pick writes the
// time or the day into the text as the member would type it in their language; the text stays
// free, so "late" or "Every Thursday" can still be typed, and the text is what the command sends.

import "./event-timing.css";
import { el } from "../core/dom";

export type PickerKind = "time" | "date";

// The picked value is a wall-clock time or a calendar day: read and written in UTC, it never moves.
const FORMATS: Record<PickerKind, Intl.DateTimeFormatOptions> = {
  time: { hour: "numeric", minute: "2-digit", timeZone: "UTC" },
  date: { weekday: "long", day: "numeric", month: "long", year: "numeric", timeZone: "UTC" },
};

/** The instant a picker's value names in UTC, or undefined for an empty or broken value. */
function pickedInstant(kind: PickerKind, value: string): Date | undefined {
  const parts =
    kind === "time" ? /^(\d{2}):(\d{2})/.exec(value) : /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!parts) return undefined;
  const [, a, b, c] = parts.map(Number);
  const instant =
    kind === "time" ? new Date(Date.UTC(2000, 0, 1, a, b)) : new Date(Date.UTC(a, b - 1, c));
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function formatter(kind: PickerKind, language: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(language, FORMATS[kind]);
  } catch {
    return new Intl.DateTimeFormat("en", FORMATS[kind]);
  }
}

/**
 * The text a picker's value ("19:30", "2027-01-15") stands for in the language: "7:30 PM",
 * "Friday, January 15, 2027". The narrow spaces some languages put in are plain spaces, as typed.
 * Empty for a value that names no time or day.
 */
export function pickedText(kind: PickerKind, value: string, language: string): string {
  const instant = pickedInstant(kind, value);
  if (!instant) return "";
  return formatter(kind, language)
    .format(instant)
    .replace(/[\u202f\u00a0]/g, " ");
}

/** A picker that writes its pick into the text box `textBox`. */
export function timingPicker(
  kind: PickerKind,
  textBox: HTMLTextAreaElement | HTMLInputElement,
  label: string,
  language: () => string,
): HTMLInputElement {
  const picker = el("input", {
    type: kind,
    class: "eventPicker",
    "aria-label": label,
    onchange: () => {
      const text = pickedText(kind, picker.value, language());
      if (text === "") return;
      textBox.value = text;
      // Whatever listens to typing in the box hears the pick too.
      textBox.dispatchEvent(new Event("input", { bubbles: true }));
    },
  });
  return picker;
}
