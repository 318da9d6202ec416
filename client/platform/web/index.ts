// The platform as a browser provides it.

import type { Platform } from "../types";
import { createAppCache } from "./app-cache";
import { createConnection } from "./connection";
import { createCredentialStore } from "./credentials";
import { createDialogs } from "./dialogs";
import { createGeolocation } from "./geolocation";
import { createHttp, serverBaseAddress } from "./http";
import { createNavigationLauncher, directionsTemplate } from "./launcher";
import { createScreenLocation } from "./location";
import { createLog } from "./log";
import { createPhotoPicker } from "./photos";
import { createPushBridge } from "./push";
import { createReadyReport } from "./ready";
import { createLinkSharing } from "./sharing";
import { createSplashScreen } from "./splash";
import { createKeyValueStorage } from "./storage";
import { createWebPush } from "./web-push";

export interface WebPlatformOptions {
  /** The server's origin; by default the build setting, else the origin that served the client. */
  serverBase?: string;
  /** The maps address for directions, with "{address}" where the street address goes. */
  directions?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const log = createLog();
  const baseAddress = options.serverBase ?? serverBaseAddress();
  const http = createHttp(baseAddress);
  return {
    ready: createReadyReport(),
    storage: createKeyValueStorage(),
    credentials: createCredentialStore({
      onError: (error) => log.error("credential store", error),
    }),
    dialogs: createDialogs(),
    splash: createSplashScreen(),
    http,
    connection: createConnection(),
    // Only a build has a service worker to register.
    appCache: createAppCache({
      enabled: import.meta.env.PROD,
      log,
      container: navigator.serviceWorker as ServiceWorkerContainer | undefined,
      caches: globalThis.caches as CacheStorage | undefined,
    }),
    location: createScreenLocation(),
    geolocation: createGeolocation(),
    photos: createPhotoPicker(),
    push: createPushBridge({ baseAddress, http }),
    // Only a build has a service worker to subscribe with.
    webPush: createWebPush({
      container: import.meta.env.PROD
        ? (navigator.serviceWorker as ServiceWorkerContainer | undefined)
        : undefined,
      notification: globalThis.Notification as typeof Notification | undefined,
    }),
    launcher: createNavigationLauncher(options.directions ?? directionsTemplate()),
    sharing: createLinkSharing(),
    log,
    device: {
      language: () => navigator.language,
      statusBarOverlaysApp: false,
      prefersReducedMotion: () => window.matchMedia("(prefers-reduced-motion: reduce)").matches,
    },
  };
}

export { serverBaseAddress } from "./http";
