// Accounts of people and places: sign-in e-mail, password hash, status, permission.

import { sql } from "kysely";
import type { Db } from "./database";
import { searchNameOf } from "./names";
import type { AccountStatus, MemberKind, NewMember } from "./tables";

/** An e-mail as compared: case does not make another address. */
export function emailKey(email: string): string {
  // Gives the form the lookups compare with lower(email), so spaces around typed input and its
  // letter case do not matter.
  return email.trim().toLowerCase();
}

/**
 * The column carries no table name, so inside the join of selectAccounts it works only while
 * members has no email column of its own; otherwise PostgreSQL would find it ambiguous.
 */
const lowerEmail = sql<string>`lower(email)`;

export interface AccountRecord {
  memberId: string;
  kind: MemberKind;
  email: string;
  passwordHash: string;
  status: AccountStatus;
  isPrivate: boolean;
  passwordGeneration: number;
  firstName: string;
  lastName: string;
  organization: string;
}

/**
 * Returns the query unexecuted, so that each finder adds its own condition to the same columns.
 */
function selectAccounts(db: Db) {
  return db
    .selectFrom("accounts")
    .innerJoin("members", "members.id", "accounts.memberId")
    .select([
      "accounts.memberId",
      "members.kind",
      "accounts.email",
      "accounts.passwordHash",
      "accounts.status",
      "accounts.isPrivate",
      "accounts.passwordGeneration",
      "members.firstName",
      "members.lastName",
      "members.organization",
    ]);
}

export function findAccountByEmail(db: Db, email: string): Promise<AccountRecord | undefined> {
  return selectAccounts(db).where(lowerEmail, "=", emailKey(email)).executeTakeFirst();
}

export function findAccount(db: Db, memberId: string): Promise<AccountRecord | undefined> {
  return selectAccounts(db).where("accounts.memberId", "=", memberId).executeTakeFirst();
}

/**
 * The answer holds only for the moment of the read: another request can take the e-mail before the
 * write, so createAccount and setEmail still handle the conflict. Passing a member's own id as
 * exceptMemberId keeps their present e-mail from counting as taken.
 */
export async function emailInUse(db: Db, email: string, exceptMemberId = ""): Promise<boolean> {
  const row = await db
    .selectFrom("accounts")
    .select("memberId")
    .where(lowerEmail, "=", emailKey(email))
    .where("memberId", "!=", exceptMemberId)
    .executeTakeFirst();
  return row !== undefined;
}

function isUniqueViolation(error: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique violation. The optional chaining lets a thrown null
  // count as some other error instead of failing here.
  return (error as { code?: unknown } | null)?.code === "23505";
}

/** Creates the member and its account; false when the e-mail was taken meanwhile. */
export async function createAccount(
  db: Db,
  member: NewMember,
  account: { email: string; passwordHash: string; status: AccountStatus },
): Promise<boolean> {
  try {
    // Both rows or neither: when the account insert fails, the member is rolled back before the
    // catch below runs.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("members")
        .values({ ...member, searchName: searchNameOf(member) })
        .execute();
      await trx
        .insertInto("accounts")
        .values({ memberId: member.id, ...account })
        .execute();
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function deleteMember(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom("members").where("id", "=", memberId).execute();
}

export async function setAccountStatus(db: Db, memberId: string, status: AccountStatus) {
  await db.updateTable("accounts").set({ status }).where("memberId", "=", memberId).execute();
}

/** A new password starts a new generation, which voids the e-mail change links of the old. */
export async function setPasswordHash(db: Db, memberId: string, passwordHash: string) {
  // The database adds the 1 in the same statement that stores the hash, so two changes at once
  // both count, say from 4 to 6.
  await db
    .updateTable("accounts")
    .set({ passwordHash, passwordGeneration: sql`password_generation + 1` })
    .where("memberId", "=", memberId)
    .execute();
}

export async function setPermission(db: Db, memberId: string, isPrivate: boolean) {
  await db.updateTable("accounts").set({ isPrivate }).where("memberId", "=", memberId).execute();
}

/** False when another account has the e-mail. */
export async function setEmail(db: Db, memberId: string, email: string): Promise<boolean> {
  try {
    // An unknown memberId matches no row and still gives true: the answer tells of a conflict, not
    // of a change.
    await db.updateTable("accounts").set({ email }).where("memberId", "=", memberId).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function memberCount(db: Db): Promise<number> {
  // PostgreSQL counts in bigint, which the pg driver hands over as a string by default; the cast
  // makes it a number. An empty table still gives one row, with 0.
  const row = await db
    .selectFrom("members")
    .select(sql<number>`count(*)::int`.as("count"))
    .executeTakeFirstOrThrow();
  return row.count;
}
