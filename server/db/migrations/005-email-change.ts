import { type Kysely, sql } from "kysely";

// A change of sign-in e-mail waits for a link mailed to the new address, which the token carries.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("accountTokens").addColumn("newEmail", "text").execute();
  await db.schema
    .alterTable("accountTokens")
    .dropConstraint("account_tokens_purpose_check")
    .execute();
  await db.schema
    .alterTable("accountTokens")
    .addCheckConstraint(
      "account_tokens_purpose_check",
      sql`purpose in ('activation', 'reset', 'email') and (purpose = 'email') = (new_email is not null)`,
    )
    .execute();
}
