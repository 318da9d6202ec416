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
    // Workbox precaches the whole built app, so every screen opens offline; the worker's own source
    // (client/service-worker) adds the cards' pictures and shows Web Push notices. Each page links
    // the manifest itself (relative to its own depth) and the platform layer registers the worker.
    VitePWA({
      strategies: "injectManifest",
      srcDir: resolve(import.meta.dirname, "client/service-worker"),
      filename: "sw.ts",
      manifest: false,
      injectRegister: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,png,gif,webmanifest}"],
        // The moderation page is answered only to moderators: a member's worker would fail to
        // fetch it, and has no use for its code.
        globIgnores: ["moderation/**", "assets/moderation-*"],
        // Names under assets/ carry a hash of their content: fetched once, kept until a build drops them.
        dontCacheBustURLsMatching: /^assets\//,
        // One file, so the only address that must never be cached long is sw.js.
        rollupFormat: "iife",
      },
    }),
  ],
  server: { fs: { allow: [import.meta.dirname] } },
});
