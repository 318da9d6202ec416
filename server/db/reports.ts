// Reports of members, kept for moderators; the reported member is never told.

import type { Db } from "./database";

/** A second open report of the same member by the same reporter replaces the first one's reason. */
export async function saveReport(
  db: Db,
  report: { reporterId: string; reportedId: string; reason: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto("reports")
    .values({ ...report, createdAt: now, updatedAt: now })
    .onConflict((conflict) =>
      conflict
        .columns(["reporterId", "reportedId"])
        .where("postId", "is", null)
        .where("reviewedAt", "is", null)
        .doUpdateSet({ reason: report.reason, updatedAt: now }),
    )
    .execute();
}
