/*
 * Replaces `navigator.geolocation` with a fake whose `getCurrentPosition` only records its
 * arguments. The first two tests then play the device by calling a recorded callback: argument 0
 * takes the fix, argument 1 the failure, and argument 2 holds the options. The last test takes the
 * service away altogether.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGeolocation } from "./geolocation";

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: unknown) => void;

/**
 * Spies on the getter, since the property is read-only. `getPosition` reads it on each call, so
 * the fake must be in place before that call.
 */
function fakeGeolocation() {
  const getCurrentPosition = vi.fn<(onFix: Success, onError: Failure, options: unknown) => void>();
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
    getCurrentPosition,
  } as unknown as Geolocation);
  return getCurrentPosition;
}

afterEach(() => vi.restoreAllMocks());

describe("the browser's position fix", () => {
  it("asks for one fix with high accuracy and neither a time-out nor a maximum age", () => {
    const getCurrentPosition = fakeGeolocation();
    const onFix = vi.fn();
    createGeolocation().getPosition(onFix, vi.fn());
    expect(getCurrentPosition).toHaveBeenCalledOnce();
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true });
    getCurrentPosition.mock.calls[0][0]({ coords: { latitude: 38.7, longitude: -9.1 } });
    expect(onFix).toHaveBeenCalledWith({ latitude: 38.7, longitude: -9.1 });
  });

  it("hands a refusal to the failure callback", () => {
    const getCurrentPosition = fakeGeolocation();
    const onError = vi.fn();
    createGeolocation().getPosition(vi.fn(), onError);
    const refusal = { code: 1, message: "User denied Geolocation" };
    getCurrentPosition.mock.calls[0][1](refusal);
    expect(onError).toHaveBeenCalledWith(refusal);
  });

  it("without a position service fails later, never during the call", async () => {
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(undefined as unknown as Geolocation);
    const onError = vi.fn();
    createGeolocation().getPosition(vi.fn(), onError);
    expect(onError).not.toHaveBeenCalled();
    // The failure was queued as a microtask before this await, so it runs first and one turn is
    // enough.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledOnce();
  });
});
