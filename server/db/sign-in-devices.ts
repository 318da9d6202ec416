// Browsers that signed in to an account, known by a device cookie whose hash alone is kept: their
// failed sign-ins are counted apart from guesses made elsewhere.

import { hashSecret } from "../secrets";
import type { Db } from "./database";

export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

/** The browser with the device cookie `key` signed in to the member, and not too long ago. */
export async function isKnownDevice(
  db: Db,
  key: string,
  memberId: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom("signInDevices")
    .select("memberId")
    .where("keyHash", "=", hashSecret(key))
    .where("memberId", "=", memberId)
    .where("lastSignInAt", ">", new Date(now.getTime() - DEVICE_LIFETIME_MS))
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers that the browser signed in to the member now. */
export async function rememberDevice(db: Db, key: string, memberId: string, now: Date) {
  await db
    .deleteFrom("signInDevices")
    .where("memberId", "=", memberId)
    .where("lastSignInAt", "<=", new Date(now.getTime() - DEVICE_LIFETIME_MS))
    .execute();
  await db
    .insertInto("signInDevices")
    .values({ keyHash: hashSecret(key), memberId, lastSignInAt: now })
    .onConflict((conflict) =>
      conflict.columns(["keyHash", "memberId"]).doUpdateSet({ lastSignInAt: now }),
    )
    .execute();
}

/** Forgets the browsers that signed in to the member, except the one whose cookie is `keep`. */
export async function forgetDevices(db: Db, memberId: string, keep?: string) {
  let query = db.deleteFrom("signInDevices").where("memberId", "=", memberId);
  if (keep !== undefined) query = query.where("keyHash", "!=", hashSecret(keep));
  await query.execute();
}
