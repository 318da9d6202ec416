/*
 * Drives the post screen's place field through fake geolocation and HTTP, one step at a time: a
 * fix sends command 11, its reply leads to a second fix, and the second reply may preselect a
 * place. The order matters, because the second fix is requested only after the first reply has
 * been handled. The refused, failed and unusable answers tested here all end with the input
 * enabled and the wait image gone.
 */
import { describe, expect, it } from "vitest";
import { element, settle } from "../screens/testing";
import { composerState } from "./composer-state";
import { dropdownOf } from "./dropdown";
import { alreadyCalled, errFn, LOCATION_LOADER } from "./post-location";
import { fields, mountPostScreen } from "./posting-fixture";

const HERE = { latitude: 38.7095, longitude: -9.1343 };
/**
 * Differs from HERE by 0.00001 degrees on each axis, enough for an exact comparison to tell which
 * fix was kept.
 */
const LATER = { latitude: 38.70951, longitude: -9.13431 };
const HARBOUR = JSON.stringify({ id: "pl00000000000000000h", name: "Harbour Café" });
/**
 * A well-formed record whose empty id means that no place was found, unlike a reply that is not a
 * record at all.
 */
const NOWHERE = JSON.stringify({ id: "", name: "" });

/**
 * After the splice, pending[0] is the place field's first fix and pending[1] will be the second
 * one, requested after the first reply. Tests rely on these indexes.
 */
function started() {
  const mounted = mountPostScreen();
  mounted.platform.ready.fire();
  // The nearby list asks for a fix of its own after the place field's.
  mounted.platform.geolocation.pending.splice(1, 1);
  const places = element<HTMLInputElement>("#places");
  // Looks the wait image up on each call, since a stored element would remain non-null after its
  // removal from the page.
  const loader = () => document.getElementById(LOCATION_LOADER);
  return { ...mounted, places, loader };
}

describe("the position for posting", () => {
  it("waits with the place input disabled and the wait image in the input's frame", () => {
    const { platform, places, loader } = started();
    expect(places.disabled).toBe(true);
    expect(loader()?.parentElement).toBe(dropdownOf(places)?.frame);
    expect(loader()?.getAttribute("width")).toBe("20");
    expect(platform.geolocation.pending).toHaveLength(1);
  });

  it("never uses the first reply, even one that names a place, and asks for a second fix", async () => {
    const { screen, platform, places, loader } = started();
    platform.geolocation.pending[0].fix(HERE);
    const first = platform.http.commands(11)[0];
    expect(fields(first)).toEqual({ x: "38.7095", y: "-9.1343", dir: "11" });
    first.reply(HARBOUR);
    // Lets the promise callbacks behind the reply run; the second fix is not in the list until
    // they have.
    await settle();
    expect(alreadyCalled(screen)).toBe(true);
    expect([places.value, places.disabled, loader() !== null]).toEqual(["", true, true]);
    expect(composerState(screen).placeName).toBe("");
    // An answered request stays in the list, so a length of 2 means one new request.
    expect(platform.geolocation.pending).toHaveLength(2);
  });

  it("the second reply preselects its place and the second fix is the one kept", async () => {
    const { screen, platform, places, loader } = started();
    platform.geolocation.pending[0].fix(HERE);
    platform.http.commands(11)[0].reply(NOWHERE);
    await settle();
    platform.geolocation.pending[1].fix(LATER);
    platform.http.commands(11)[1].reply(HARBOUR);
    await settle();
    expect([places.value, places.disabled, loader()]).toEqual(["Harbour Café", false, null]);
    // The coordinates must be those of LATER: 38.7095 from the first fix would fail against
    // 38.70951.
    expect(composerState(screen)).toMatchObject({
      placeName: "Harbour Café",
      placeId: "pl00000000000000000h",
      latXX: LATER.latitude,
      longYY: LATER.longitude,
    });
  });

  it("a tap on the preselected place selects its whole name, so typing replaces it", async () => {
    const { platform, places } = started();
    platform.geolocation.pending[0].fix(HERE);
    platform.http.commands(11)[0].reply(NOWHERE);
    await settle();
    platform.geolocation.pending[1].fix(LATER);
    platform.http.commands(11)[1].reply(HARBOUR);
    await settle();
    places.focus();
    const release = new MouseEvent("mouseup", { cancelable: true });
    // Focus comes before mouseup, as in a real tap. The release has to be cancelled because a
    // browser's default handling of it can replace the selection with a caret.
    places.dispatchEvent(release);
    expect([places.selectionStart, places.selectionEnd]).toEqual([0, "Harbour Café".length]);
    expect(release.defaultPrevented).toBe(true);
    // Only the tap that focused the field keeps the selection; a later one places the caret.
    const later = new MouseEvent("mouseup", { cancelable: true });
    places.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it("a second reply with an empty id preselects nothing and frees the input", async () => {
    const { screen, platform, places, loader } = started();
    platform.geolocation.pending[0].fix(HERE);
    // The first reply names a place here, so the empty result also proves that it is not kept as a
    // fallback for the second.
    platform.http.commands(11)[0].reply(HARBOUR);
    await settle();
    platform.geolocation.pending[1].fix(HERE);
    platform.http.commands(11)[1].reply(NOWHERE);
    await settle();
    expect([places.value, places.disabled, loader()]).toEqual(["", false, null]);
    expect(composerState(screen).placeId).toBe("");
  });

  it("a second reply that is not the expected record frees the input and says nothing", async () => {
    const { platform, places, loader } = started();
    platform.geolocation.pending[0].fix(HERE);
    platform.http.commands(11)[0].reply(NOWHERE);
    await settle();
    platform.geolocation.pending[1].fix(HERE);
    // Plain text instead of JSON must end like an empty id, without an alert.
    platform.http.commands(11)[1].reply("Your session has expired.");
    await settle();
    expect([places.value, places.disabled, loader()]).toEqual(["", false, null]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("a refused position frees the input, empty, with no message", () => {
    const { screen, platform, places, loader } = started();
    platform.geolocation.pending[0].refuse(new Error("User denied Geolocation"));
    expect([places.value, places.disabled, loader()]).toEqual(["", false, null]);
    expect(platform.dialogs.alerts).toEqual([]);
    // Each log entry is a list of arguments; the error object is the second one of the latest
    // entry.
    expect(platform.log.errors.at(-1)?.[1]).toEqual(new Error("User denied Geolocation"));
    expect(composerState(screen).latXX).toBeUndefined();
  });

  it("a failed command 11 frees the input and tells of the time-out once per screen", async () => {
    const { screen, platform, places, loader } = started();
    platform.geolocation.pending[0].fix(HERE);
    // The failure comes on the first request, so the field must be freed without waiting for a
    // second fix.
    platform.http.commands(11)[0].fail();
    await settle();
    expect([places.disabled, loader()]).toEqual([false, null]);
    expect(platform.dialogs.alerts).toEqual(["The request timed out."]);
    expect(screen.toldTimeout).toBe(true);
  });

  it("a failed command 11 after another time-out on the screen shows no second message", async () => {
    const { screen, platform } = started();
    // Set by hand to imitate an earlier time-out; the flag belongs to the screen, so it silences
    // later messages there.
    screen.toldTimeout = true;
    platform.geolocation.pending[0].fix(HERE);
    platform.http.commands(11)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("errFn on a screen without the place input only logs", () => {
    const { screen, platform } = started();
    // Removed after mounting, so errFn runs without the element it would otherwise enable.
    element("#places").remove();
    expect(() => errFn(screen, new Error("timeout"))).not.toThrow();
    expect(platform.log.errors.at(-1)?.[1]).toEqual(new Error("timeout"));
  });
});
