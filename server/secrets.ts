// Random secrets (cookie values, mailed tokens) and the hashes that the database keeps of them.

import { createHash, randomBytes } from "node:crypto";

/** 128 bits from the system's CSPRNG, URL-safe. */
export function newSecret(bytes = 16): string {
  return randomBytes(bytes).toString("base64url");
}

/** The secrets have full entropy, so a fast hash suffices to keep them useless when leaked. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret).digest("base64url");
}
