// The push bridge: registration does nothing yet and no events fire; the app badge is real where the browser has one.

import type { PushBridge } from "../types";

export function createPushBridge(): PushBridge {
  return {
    register() {},
    async unregister() {},
    onRegistration() {},
    onNotice() {},
    onError() {},
    setBadge(count) {
      if (!("setAppBadge" in navigator)) return;
      // Browsers refuse the badge outside an installed app; that is no error for the caller.
      navigator.setAppBadge(count).catch(() => {});
    },
  };
}
