// A moment's calendar day and time of day in a time zone. Building a formatter's parts costs far
// more than adding an offset, so each zone's offset is found once per UTC day and reused for every
// moment of that day; a day on which the offset changes is formatted moment by moment.

export interface CalendarTime {
  year: number;
  month: number;
  day: number;
  /** "HH:MM", 24-hour. */
  time: string;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Offsets kept per zone; far more days than a feed shows, far less memory than it matters. */
const MAX_DAYS_PER_ZONE = 4096;

const CHANGING = Number.NaN;

interface Zone {
  format: Intl.DateTimeFormat;
  /** UTC day number → the zone's offset in ms all that day, or CHANGING. */
  offsets: Map<number, number>;
}

/** The fields a calendar time reads, as the platform's formatter gives them. */
export const CALENDAR_FIELDS: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};

const zones = new Map<string, Zone>();

function zone(timeZone: string): Zone {
  let found = zones.get(timeZone);
  if (found === undefined) {
    const format = new Intl.DateTimeFormat("en-GB", { timeZone, ...CALENDAR_FIELDS });
    found = { format, offsets: new Map() };
    zones.set(timeZone, found);
  }
  return found;
}

function formatted(format: Intl.DateTimeFormat, at: number): CalendarTime {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    time: `${parts.hour}:${parts.minute}`,
  };
}

/** The local wall clock's minute at `at` minus the UTC minute of `at`. */
function offsetAt(format: Intl.DateTimeFormat, at: number): number {
  const minute = Math.floor(at / MINUTE_MS) * MINUTE_MS;
  const local = formatted(format, at);
  const [hour, min] = local.time.split(":").map(Number);
  return Date.UTC(local.year, local.month - 1, local.day, hour, min) - minute;
}

/** The zone's offset all through the UTC day, or CHANGING when it is not the same all day. */
function dayOffset(found: Zone, day: number): number {
  let offset = found.offsets.get(day);
  if (offset === undefined) {
    // The first moment of the day and the last, at the end of its minute: an offset that holds
    // seconds (old local mean times) moves the minute within a minute, and is never reused.
    const first = offsetAt(found.format, day * DAY_MS);
    const last = offsetAt(found.format, (day + 1) * DAY_MS - 1);
    offset = first === last ? first : CHANGING;
    if (found.offsets.size >= MAX_DAYS_PER_ZONE) found.offsets.clear();
    found.offsets.set(day, offset);
  }
  return offset;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

export function calendarTime(at: Date, timeZone: string): CalendarTime {
  const found = zone(timeZone);
  const ms = at.getTime();
  const offset = dayOffset(found, Math.floor(ms / DAY_MS));
  if (Number.isNaN(offset)) return formatted(found.format, ms);
  const local = new Date(Math.floor(ms / MINUTE_MS) * MINUTE_MS + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    time: `${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`,
  };
}

const KNOWN_ZONES = new Set(["UTC", ...Intl.supportedValuesOf("timeZone")]);

/** The name when it is a time zone of the zone database; undefined for anything else. */
export function knownTimeZone(name: string): string | undefined {
  return KNOWN_ZONES.has(name) ? name : undefined;
}
