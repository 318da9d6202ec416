import { resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pages = resolve(import.meta.dirname, "client/pages");

// Every screen is emitted at its address path, so relative links work from every depth.
const screens = {
  welcome: "index.html",
  home: "home/index.html",
  post: "post/index.html",
  search: "search/index.html",
  timeline: "timeline/view/index.html",
  event: "event/view/index.html",
  createEvent: "event/public/index.html",
  // Not a screen of the app: the server serves it to moderators only.
  moderation: "moderation/index.html",
};

export default defineConfig({
  root: pages,
  base: "./",
  publicDir: resolve(import.meta.dirname, "build/public"),
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    rolldownOptions: {
      input: Object.fromEntries(
        Object.entries(screens).map(([name, path]) => [name, resolve(pages, path)]),
      ),
    },
  },
  plugins: [
    // Workbox precaches the whole built app, so every screen opens offline. Each page links the
    // manifest itself (relative to its own depth) and the platform layer registers the worker.
    VitePWA({
      strategies: "generateSW",
      filename: "sw.js",
      manifest: false,
      injectRegister: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,gif,webmanifest}"],
        // The moderation page is answered only to moderators: a member's worker would fail to
        // fetch it, and has no use for its code.
        globIgnores: ["moderation/**", "assets/moderation-*"],
        // Names under assets/ carry a hash of their content: fetched once, kept until a build drops them.
        dontCacheBustURLsMatching: /^assets\//,
        // Screen addresses carry the session and member in the query; the page is the same.
        ignoreURLParametersMatching: [/.*/],
        directoryIndex: "index.html",
        // Only precached files and the pictures of the cards are answered from the cache:
        // commands, lists and the push stream always go to the network. A picture is asked of
        // the network first and kept, so that offline the cached feed still shows it; a changed
        // picture of the user's own comes under a new address.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: /\/images\/(posts|profile)\//,
            handler: "NetworkFirst",
            options: {
              // Member data: the client forgets every cache but the app's at sign-out.
              cacheName: "member-pictures",
              networkTimeoutSeconds: 4,
              // The cached feed's 40 cards and more; the least recently used go first.
              expiration: { maxEntries: 200 },
              cacheableResponse: { statuses: [200] },
              // Offline, a picture kept as PNG serves a browser that would now take WebP.
              matchOptions: { ignoreVary: true },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // A new build takes over at once, so the next opening shows it.
        skipWaiting: true,
        clientsClaim: true,
        disableDevLogs: true,
        // One file, so the only address that must never be cached long is sw.js.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  server: { fs: { allow: [import.meta.dirname] } },
});
