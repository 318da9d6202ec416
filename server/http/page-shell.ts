// The shell of the pages that the server writes itself (the mailed links' pages and the public
// pages): the app's logo, font and colours, from addresses that do not change with each build of
// the client.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "./html";
import { refuse } from "./replies";

export const HTML_TYPE = "text/html; charset=utf-8";
const STYLE_PATH = "/account/style.css";
const COLOURS = readFileSync(new URL("../../client/styles/colours.css", import.meta.url), "utf8");
/**
 * The app's colours, the welcome screen's stylesheet after the pages' own rules, then the public
 * pages' own: one look, kept in one place.
 */
const STYLE = [
  COLOURS,
  darkByDevice(COLOURS),
  ...[
    new URL("./account-pages.css", import.meta.url),
    new URL("../../client/screens/welcome/welcome.css", import.meta.url),
    new URL("./public-pages.css", import.meta.url),
  ].map((file) => readFileSync(file, "utf8")),
].join("\n");
/**
 * The app's dark colours under the device's dark setting: these pages carry no script, so they
 * cannot be marked with the scheme that the app's pages take from the member's choice.
 */
function darkByDevice(colours: string): string {
  const dark = /:root\[data-theme="dark"\]\s*\{[^}]*\}/.exec(colours)?.[0];
  if (dark === undefined) throw new Error("the colours have no dark set");
  return `@media (prefers-color-scheme: dark) {\n${dark.replace('[data-theme="dark"]', "")}\n}`;
}
/** The app's font, served from its package under names of our own. */
const FONT_PATH = "/account/fonts/";
const FONTS: Record<string, string> = {
  "dosis-500.woff2": "@fontsource/dosis/files/dosis-latin-500-normal.woff2",
  "dosis-700.woff2": "@fontsource/dosis/files/dosis-latin-700-normal.woff2",
};
/** The built client's logo: its pictures keep their names, unlike its scripts and styles. */
export const LOGO_PATH = "/images/logo.png";

function loadFonts(): Map<string, Buffer> {
  const require = createRequire(import.meta.url);
  return new Map(
    Object.entries(FONTS).map(([name, file]) => [name, readFileSync(require.resolve(file))]),
  );
}

export interface PageParts {
  /** Plain text: the heading's and, with the app's name, the window's. */
  title: string;
  /** Markup for the head, after the stylesheet: every text in it already escaped. */
  head?: string;
  /** The markup inside the main element: every text in it already escaped. */
  main: string;
  /** The class that gives the page its layout beside the welcome screen's. */
  layout: "linkPage" | "publicPage";
  /** Where the logo leads; nowhere by default. */
  home?: string;
}

export function pageHtml({ title, head = "", main, layout, home }: PageParts): string {
  const brand = `<img class="welcomeLogo" src="${LOGO_PATH}" alt="" width="72" height="72">
<p class="brandName">Jume</p>`;
  const header =
    home === undefined
      ? brand
      : `<a class="brandLink" href="${escapeHtml(home)}" aria-label="Jume">${brand}</a>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#7b3fb5" media="(prefers-color-scheme: light)">
<meta name="theme-color" content="#3f2560" media="(prefers-color-scheme: dark)">
<title>${escapeHtml(title)} · Jume</title>
<link rel="icon" type="image/png" href="/images/logo.png">
<link rel="stylesheet" href="${STYLE_PATH}">
${head}</head>
<body class="welcomePage">
<div class="welcome ${layout}">
<header class="welcomeHeader">
${header}
</header>
<main class="welcomePanels">
${main}
</main>
<footer class="welcomeFooter">© ${new Date().getFullYear()} Jume</footer>
</div>
</body>
</html>
`;
}

/** The stylesheet and the fonts of the server's pages. */
export function registerPageAssets(app: FastifyInstance): void {
  const fonts = loadFonts();
  app.get(STYLE_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLE),
  );
  app.get<{ Params: { name: string } }>(`${FONT_PATH}:name`, (request, reply) => {
    const font = fonts.get(request.params.name);
    if (font === undefined) return refuse(reply, 404, "Not found.");
    return reply.type("font/woff2").header("cache-control", "public, max-age=86400").send(font);
  });
}
