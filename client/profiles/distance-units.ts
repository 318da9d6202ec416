// Distances as the member thinks of them: miles where road signs and talk use miles, kilometres
// elsewhere. The invite command takes miles whatever the member reads.

export type DistanceUnit = "mi" | "km";

export const KM_PER_MILE = 1.609344;

/**
 * Regions where a distance is said in miles: the United States and the territories that follow
 * its road signs, Liberia and Myanmar, and the United Kingdom with the Crown Dependencies, whose
 * signs, maps and everyday talk give distances in miles though the rest of their measures are
 * metric.
 */
const MILE_REGIONS = new Set([
  "US",
  "PR",
  "GU",
  "VI",
  "AS",
  "MP",
  "LR",
  "MM",
  "GB",
  "IM",
  "JE",
  "GG",
]);

/** The unit for a language tag; a bare language takes its most likely region ("en" is en-US). */
export function distanceUnit(language: string): DistanceUnit {
  try {
    const region = new Intl.Locale(language).maximize().region;
    return region === undefined || MILE_REGIONS.has(region) ? "mi" : "km";
  } catch {
    // A tag the platform cannot read: the unit the command speaks.
    return "mi";
  }
}

export const UNIT_WORDS: Record<DistanceUnit, { short: string; long: string }> = {
  mi: { short: "miles", long: "miles" },
  km: { short: "km", long: "kilometres" },
};

/**
 * The radius field's text as the command takes it. Kilometres become whole miles, rounded up as
 * the server rounds, so that the invitation reaches at least as far as asked; miles, an empty
 * field and anything that is no distance go as typed, for the server to judge.
 */
export function radiusInMiles(text: string, unit: DistanceUnit): string {
  if (unit === "mi" || text.trim() === "") return text;
  const km = Number(text);
  if (!Number.isFinite(km) || km < 0) return text;
  // 16.09344 km are 10 miles, though the division gives a hair more.
  return String(Math.ceil(km / KM_PER_MILE - 1e-9));
}
