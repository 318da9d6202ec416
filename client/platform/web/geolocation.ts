// One position fix from the browser.

import type { Geolocation } from "../types";

const FIX_TIMEOUT_MS = 30_000;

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
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    },
  };
}
