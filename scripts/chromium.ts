// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else chromium on PATH.

import { execFileSync, spawnSync } from "node:child_process";
import { isExecutable } from "./executable";

/**
 * The order is a preference: the first name that resolves to an executable wins.
 */
const CANDIDATES = ["chromium", "chromium-browser"];

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed gives undefined instead of falling back to PATH, so
  // ensureChromium can name the wrong setting.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of CANDIDATES) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const path = found.stdout.trim();
    if (found.status === 0 && path && isExecutable(path)) return path;
  }
  return undefined;
}

/** Installs Debian's chromium when it is missing and we may; otherwise says what to install. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // This comes before the install because findChromium would go on refusing the configured path,
  // whatever apt-get installed.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
    );
  }
  // process.getuid does not exist on Windows; the optional call then gives undefined, and the
  // function ends at the last throw.
  if (process.getuid?.() === 0) {
    console.log(
      "Chromium is missing: installing Debian's chromium package (apt-get install -y chromium).",
    );
    // execFileSync throws when the command fails, so a failed update skips the install and its
    // error reaches the caller.
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it with: sudo apt-get install -y chromium " +
      "(or set CHROMIUM_PATH to a Chromium executable).",
  );
}
