// axe-core run in a page: no violation of WCAG 2.2 AA or of axe's best practice. The page's
// policy allows no inline script, so a test that uses it bypasses the policy.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];

interface Finding {
  rule: string;
  help: string;
  targets: string[];
}

export async function expectNoViolations(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const findings: Finding[] = await page.evaluate(async (tags) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is the script just added to the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map(
      (violation: { id: string; help: string; nodes: { target: string[] }[] }) => ({
        rule: violation.id,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(" ")),
      }),
    );
  }, TAGS);
  expect.soft(findings, `axe on ${where}`).toEqual([]);
}
