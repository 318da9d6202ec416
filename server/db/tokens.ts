// Single-use links sent by mail: activation (no expiry, re-armed at deactivation), reset, and the
// confirmation of a new sign-in e-mail.

import type { ExpressionBuilder } from "kysely";
import { hashSecret, newSecret } from "../secrets";
import type { Db } from "./database";
import type { Database, TokenPurpose } from "./tables";

/**
 * The token is of the purpose, not used and not expired. An e-mail change also needs the account
 * active and with the password it was asked with: recovering the account voids it.
 */
function usable(
  eb: ExpressionBuilder<Database, "accountTokens">,
  token: string,
  purpose: TokenPurpose,
  now: Date,
) {
  return eb.and([
    eb("tokenHash", "=", hashSecret(token)),
    eb("purpose", "=", purpose),
    eb("usedAt", "is", null),
    eb.or([eb("expiresAt", "is", null), eb("expiresAt", ">", now)]),
    eb.or([
      eb("purpose", "!=", "email"),
      eb.exists(
        eb
          .selectFrom("accounts")
          .select("accounts.memberId")
          .whereRef("accounts.memberId", "=", "accountTokens.memberId")
          .whereRef("accounts.passwordGeneration", "=", "accountTokens.passwordGeneration")
          .where("accounts.status", "=", "active"),
      ),
    ]),
  ]);
}

/** What an e-mail change link confirms, and the password generation it was asked in. */
export interface EmailChange {
  newEmail: string;
  passwordGeneration: number;
}

/** Stores a new token and answers it; only its hash is kept. */
export async function createToken(
  db: Db,
  memberId: string,
  purpose: TokenPurpose,
  expiresAt: Date | null,
  change?: EmailChange,
): Promise<string> {
  const token = newSecret(32);
  await db
    .insertInto("accountTokens")
    .values({
      tokenHash: hashSecret(token),
      memberId,
      purpose,
      expiresAt,
      usedAt: null,
      newEmail: change?.newEmail ?? null,
      passwordGeneration: change?.passwordGeneration ?? null,
    })
    .execute();
  return token;
}

export interface TokenGrant {
  memberId: string;
  /** The address an e-mail change link confirms; null for other purposes. */
  newEmail: string | null;
}

/** What a token that is not used and not expired grants. */
export async function findUsableToken(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now: Date,
): Promise<TokenGrant | undefined> {
  return db
    .selectFrom("accountTokens")
    .select(["memberId", "newEmail"])
    .where((eb) => usable(eb, token, purpose, now))
    .executeTakeFirst();
}

/** Uses the token if it is usable, at most once however many requests race; answers its grant. */
export async function claimToken(
  db: Db,
  token: string,
  purpose: TokenPurpose,
  now: Date,
): Promise<TokenGrant | undefined> {
  return db
    .updateTable("accountTokens")
    .set({ usedAt: now })
    .where((eb) => usable(eb, token, purpose, now))
    .returning(["memberId", "newEmail"])
    .executeTakeFirst();
}

/** Marks every token of the purpose used, so that each of the member's links works once. */
export async function useTokens(db: Db, memberId: string, purpose: TokenPurpose, now: Date) {
  await db
    .updateTable("accountTokens")
    .set({ usedAt: now })
    .where("memberId", "=", memberId)
    .where("purpose", "=", purpose)
    .where("usedAt", "is", null)
    .execute();
}

/** Makes the member's used activation links work again (after a deactivation). */
export async function rearmActivationTokens(db: Db, memberId: string) {
  await db
    .updateTable("accountTokens")
    .set({ usedAt: null })
    .where("memberId", "=", memberId)
    .where("purpose", "=", "activation")
    .execute();
}
