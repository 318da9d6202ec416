import { describe, expect, it } from "vitest";
import { CALENDAR_FIELDS, calendarTime } from "./zone-calendar";

/** What the platform's own formatter says, part by part. */
function formatterSays(at: Date, timeZone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", { timeZone, ...CALENDAR_FIELDS })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    time: `${parts.hour}:${parts.minute}`,
  };
}

const MINUTE = 60_000;

describe("a moment's calendar time in a zone", () => {
  it.each([
    // Half-hour summer time, quarter-hour offsets, a summer time below standard time.
    ["Australia/Lord_Howe", "2030-01-01T00:00:00Z"],
    ["Pacific/Chatham", "2030-01-01T00:00:00Z"],
    ["Asia/Kathmandu", "2030-01-01T00:00:00Z"],
    ["America/St_Johns", "2030-01-01T00:00:00Z"],
    ["Europe/Dublin", "2030-01-01T00:00:00Z"],
    ["America/New_York", "2030-01-01T00:00:00Z"],
    ["UTC", "2030-01-01T00:00:00Z"],
    // Local mean times whose offsets hold seconds.
    ["America/New_York", "1883-01-01T00:00:00Z"],
    ["Africa/Monrovia", "1971-06-01T00:00:00Z"],
  ])("in %s from %s, minute by odd minute over a year, reads as the formatter", (zone, from) => {
    const start = Date.parse(from);
    // A step that is no whole number of minutes lands on every second of a minute in turn.
    for (let at = start; at < start + 366 * 24 * 60 * MINUTE; at += 97 * MINUTE + 13_731) {
      const moment = new Date(at);
      expect(calendarTime(moment, zone), moment.toISOString()).toEqual(formatterSays(moment, zone));
    }
  });

  it.each([
    ["Europe/Berlin", "2030-10-27T00:59:59.999Z", "2030-10-27T01:00:00Z"],
    ["America/New_York", "2030-03-10T06:59:59.999Z", "2030-03-10T07:00:00Z"],
    ["Australia/Lord_Howe", "2030-04-06T14:59:59.999Z", "2030-04-06T15:00:00Z"],
  ])("in %s, the last moment before a change and the first after it", (zone, before, after) => {
    for (const at of [before, after]) {
      expect(calendarTime(new Date(at), zone)).toEqual(formatterSays(new Date(at), zone));
    }
  });
});
