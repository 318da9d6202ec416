// Notices: what happened to a member (followed, asked to follow, accepted, tagged), kept with who,
// what, when and whether it was seen, for the notification lists to deliver.

import type { Db } from "./database";
import type { NoticeKind } from "./tables";

export interface NewNotice {
  /** Whom the notice is for. */
  memberId: string;
  /** Whom it comes from. */
  otherId: string;
  kind: NoticeKind;
  postId?: string;
  placeId?: string;
  createdAt: Date;
}

export async function addNotices(db: Db, notices: readonly NewNotice[]): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto("notices")
    .values(
      notices.map((notice) => ({
        memberId: notice.memberId,
        otherId: notice.otherId,
        kind: notice.kind,
        postId: notice.postId ?? null,
        placeId: notice.placeId ?? null,
        createdAt: notice.createdAt,
        seenAt: null,
      })),
    )
    .execute();
}

/**
 * A new follow or request of `otherId` replaces the earlier follow and request notices it left
 * for `memberId`, so that following again and again leaves one notice.
 */
export async function replaceFollowNotice(db: Db, notice: NewNotice): Promise<void> {
  await db
    .deleteFrom("notices")
    .where("memberId", "=", notice.memberId)
    .where("otherId", "=", notice.otherId)
    .where("kind", "in", ["follow", "request"])
    .execute();
  await addNotices(db, [notice]);
}

/** A request that was withdrawn, refused or ended by a block leaves no request to answer. */
export async function endRequestNotices(db: Db, memberId: string, requesterId: string) {
  await db
    .deleteFrom("notices")
    .where("memberId", "=", memberId)
    .where("otherId", "=", requesterId)
    .where("kind", "=", "request")
    .execute();
}

/** An accepted request reads as a follow in the notices of the member who accepted it. */
export async function requestNoticeToFollow(db: Db, memberId: string, requesterId: string) {
  await db
    .updateTable("notices")
    .set({ kind: "follow" })
    .where("memberId", "=", memberId)
    .where("otherId", "=", requesterId)
    .where("kind", "=", "request")
    .execute();
}
