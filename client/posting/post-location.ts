// The position for posting: two fixes and two questions to the server; only the second answer
// preselects the place, while the place input waits disabled with a wait image in its frame.

import type { NearestPlaceRecord } from "../../protocol/records";
import { sendCommand } from "../core/channel";
import { byId } from "../core/dom";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import type { Position } from "../platform/types";
import { composerState } from "./composer-state";
import { dropdownOf } from "./dropdown";

export const LOCATION_LOADER = "getLocationLoader";
export const PLACE_TIMED_OUT = "The request timed out.";

const firstReplies = new WeakMap<Screen, boolean>();

/** Set by the first reply of command 11 on the screen, and never reset. */
export function alreadyCalled(screen: Screen): boolean {
  return firstReplies.get(screen) === true;
}

function placesInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("places");
}

/** The place input is usable again and its wait image gone, where the screen has them. */
function endWaiting(): void {
  const input = placesInput();
  if (input) input.disabled = false;
  byId(LOCATION_LOADER)?.remove();
}

function askForFix(screen: Screen): void {
  screen.platform.geolocation.getPosition(
    (fix) => setPosition(screen, fix),
    (error) => errFn(screen, error),
  );
}

export function getPostLocation(screen: Screen): void {
  const input = placesInput();
  if (input) {
    const loader = waitImage(screen, 20);
    loader.id = LOCATION_LOADER;
    loader.classList.add("locationLoader");
    (dropdownOf(input)?.frame ?? input.parentElement)?.append(loader);
    input.disabled = true;
  }
  askForFix(screen);
}

export function setPosition(screen: Screen, fix: Position): void {
  const { platform } = screen;
  const composer = composerState(screen);
  composer.latXX = fix.latitude;
  composer.longYY = fix.longitude;
  sendCommand(
    platform,
    11,
    { x: String(fix.latitude), y: String(fix.longitude) },
    {
      onReply: (body) => {
        // The first answer comes from a fix that may be stale: ask again and wait for the second.
        if (!alreadyCalled(screen)) {
          firstReplies.set(screen, true);
          askForFix(screen);
          return;
        }
        preselect(screen, body);
        endWaiting();
      },
      onFailure: (error) => {
        platform.log.error("command 11 failed", error);
        endWaiting();
        if (screen.toldTimeout) return;
        screen.toldTimeout = true;
        platform.dialogs.alert(PLACE_TIMED_OUT);
      },
    },
  );
}

function preselect(screen: Screen, body: string): void {
  let record: NearestPlaceRecord;
  try {
    record = JSON.parse(body) as NearestPlaceRecord;
  } catch (error) {
    screen.platform.log.error("the nearest place reply does not parse", error);
    return;
  }
  if (typeof record?.id !== "string" || record.id === "") return;
  const composer = composerState(screen);
  composer.placeId = record.id;
  composer.placeName = String(record.name ?? "");
  const input = placesInput();
  if (input) input.value = composer.placeName;
}

/** A failed fix: the place input is usable again; the error only goes to the log. */
export function errFn(screen: Screen, error: unknown): void {
  endWaiting();
  screen.platform.log.error("no position fix", error);
}
