import { resolve } from "node:path";
import { defineConfig } from "vite";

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
  server: { fs: { allow: [import.meta.dirname] } },
});
