// The demo world's moderator and a few open reports, so that a newcomer can work through a queue.

import { createAccount, findAccountByEmail } from "./db/accounts";
import type { Db } from "./db/database";
import { newMemberId } from "./db/ids";

export const DEMO_MODERATOR_EMAIL = "moderator@demo.example";

/** Who reports whom, by e-mail; with `post`, the newest post of the member reported. */
const DEMO_REPORTS = [
  {
    reporter: "ana@demo.example",
    reported: "ben@demo.example",
    post: true,
    reason: "This photo shows me, and I did not agree to be in it.",
  },
  {
    reporter: "clara@demo.example",
    reported: "ben@demo.example",
    post: false,
    reason: "He keeps tagging me in posts after I asked him to stop.",
  },
  {
    reporter: "ana@demo.example",
    reported: "harbour-cafe@demo.example",
    post: true,
    reason: "This is an advert, not a visit.",
  },
];

const MINUTE_MS = 60_000;

/**
 * Run it after the demo members and posts are in: a report is skipped when either e-mail has no
 * account, and one with `post` set is stored without a post when the reported member has published
 * none.
 */
export async function seedDemoModeration(
  db: Db,
  options: { passwordHash: string; now?: Date },
): Promise<void> {
  const now = options.now ?? new Date();
  const moderatorId = newMemberId("person");
  await createAccount(
    db,
    { id: moderatorId, kind: "person", firstName: "Marta", lastName: "Reis", birthYear: 1985 },
    { email: DEMO_MODERATOR_EMAIL, passwordHash: options.passwordHash, status: "active" },
  );
  // The role is not among the values given to createAccount above, so it takes an update of its
  // own; without it this would be an ordinary account.
  await db
    .updateTable("accounts")
    .set({ role: "moderator" })
    .where("memberId", "=", moderatorId)
    .execute();

  for (const [index, report] of DEMO_REPORTS.entries()) {
    const reporter = await findAccountByEmail(db, report.reporter);
    const reported = await findAccountByEmail(db, report.reported);
    if (reporter === undefined || reported === undefined) continue;
    // Posts dated after `now` are still waiting to be published, so they are passed over and the
    // newest visible one is reported.
    const post = report.post
      ? await db
          .selectFrom("posts")
          .select("id")
          .where("authorId", "=", reported.memberId)
          .where("publishedAt", "<=", now)
          .orderBy("publishedAt", "desc")
          .limit(1)
          .executeTakeFirst()
      : undefined;
    // Oldest first in the queue, as they were listed here.
    const at = new Date(now.getTime() - (DEMO_REPORTS.length - index) * 30 * MINUTE_MS);
    // With three reports, `at` is 90, 60 and 30 minutes before `now`: (3 - 0) * 30, (3 - 1) * 30
    // and (3 - 2) * 30. Adding a report moves the earlier ones further back and keeps the order.
    await db
      .insertInto("reports")
      .values({
        reporterId: reporter.memberId,
        reportedId: reported.memberId,
        postId: post?.id ?? null,
        reason: report.reason,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
  }
}
