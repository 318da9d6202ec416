// One position fix from the browser, with high accuracy asked and neither a time-out nor a
// maximum age: the fix comes when the device has one, or the refusal when the user says no.

import type { Geolocation } from "../types";

export function createGeolocation(): Geolocation {
  return {
    getPosition(onFix, onError) {
      const api = navigator.geolocation;
      if (!api) {
        // Callers expect their handler later, never during the call.
        queueMicrotask(() => onError(new Error("geolocation is not available")));
        return;
      }
      api.getCurrentPosition(
        (position) =>
          onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        onError,
        { enableHighAccuracy: true },
      );
    },
  };
}
