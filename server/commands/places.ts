// Where the user is: command 11, the place nearest to a position. And where a registered place
// is: its street address, looked up by a geocoder when one is configured.

import type { CommandFields } from "../../protocol/commands";
import type { NearestPlaceRecord } from "../../protocol/records";
import type { Db } from "../db/database";
import { nearestPlace, type Position, placeAddress, setAddressPosition } from "../db/places";
import { type CommandContext, type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const NO_PLACE_RECORD: NearestPlaceRecord = { id: "", name: "" };

function coordinate(text: string, limit: number): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A position from two fields; undefined when either is empty or no coordinate. */
export function readPosition(latitude: string, longitude: string): Position | undefined {
  const lat = coordinate(latitude, 90);
  const long = coordinate(longitude, 180);
  return lat === undefined || long === undefined ? undefined : { latitude: lat, longitude: long };
}

async function placeAt({ x, y }: CommandFields<11>, context: SignedInContext) {
  const position = readPosition(x, y);
  const place =
    position === undefined
      ? undefined
      : await nearestPlace(context.db, position, context.member.id);
  const record: NearestPlaceRecord = place ?? NO_PLACE_RECORD;
  return JSON.stringify(record);
}

export const placeCommands: CommandHandlers = {
  11: signedIn(placeAt),
};

const GEOCODER_TIMEOUT_MS = 10_000;

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * The position of a street address, from a search service that answers a JSON list of matches
 * with `lat` and `lon` (the first is taken); undefined when it knows none.
 */
export async function geocodeAddress(
  geocoderUrl: string,
  address: string,
  fetchJson: Fetch = fetch,
): Promise<Position | undefined> {
  const url = new URL(geocoderUrl);
  url.searchParams.set("format", "json");
  url.searchParams.set("limit", "1");
  url.searchParams.set("q", address);
  const response = await fetchJson(url.href, { signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`the geocoder answered ${response.status}`);
  const matches: unknown = await response.json();
  const first: unknown = Array.isArray(matches) ? matches[0] : undefined;
  if (typeof first !== "object" || first === null) return undefined;
  const { lat, lon } = first as { lat?: unknown; lon?: unknown };
  return readPosition(String(lat ?? ""), String(lon ?? ""));
}

/** Puts a registered place where the geocoder finds its address; false when it finds nothing. */
export async function geocodePlace(
  db: Db,
  placeId: string,
  geocoderUrl: string,
  fetchJson?: Fetch,
): Promise<boolean> {
  const address = await placeAddress(db, placeId);
  if (address === undefined) return false;
  const position = await geocodeAddress(geocoderUrl, address, fetchJson);
  if (position === undefined) return false;
  await setAddressPosition(db, placeId, position);
  return true;
}

// Each place is looked up once per process: an address the geocoder cannot place stays with the
// median of its posts instead of costing a request at every post.
const geocodeTried = new Set<string>();

/** Starts a look-up of the place's address without making the reply wait for it. */
export function geocodeLater(context: CommandContext, placeId: string): void {
  const { geocoderUrl } = context.settings;
  if (geocoderUrl === undefined || geocodeTried.has(placeId)) return;
  geocodeTried.add(placeId);
  geocodePlace(context.db, placeId, geocoderUrl).catch((error: unknown) => {
    context.log.warn({ err: error, placeId }, "a place's address could not be geocoded");
  });
}
