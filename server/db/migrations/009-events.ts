import { type Kysely, sql } from "kysely";

// Events: what the host said of each (the member row holds its name), who attends, who was
// invited and how they answered; an accepted invitation leaves the host a notice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("events")
    .addColumn("memberId", "text", (column) =>
      column.primaryKey().references("members.id").onDelete("cascade"),
    )
    .addColumn("hostId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("placeId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("inviteOnly", "boolean", (column) => column.notNull().defaultTo(false))
    .addColumn("recurring", "boolean", (column) => column.notNull().defaultTo(false))
    // Times and days as the host typed them.
    .addColumn("startTime", "text", (column) => column.notNull())
    .addColumn("endTime", "text", (column) => column.notNull())
    .addColumn("dates", "text", (column) => column.notNull())
    .addColumn("description", "text", (column) => column.notNull())
    .addColumn("hasPicture", "boolean", (column) => column.notNull().defaultTo(false))
    // What was sent, so that a resend answers the first event.
    .addColumn("fingerprint", "text", (column) => column.notNull())
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex("events_host_fingerprint")
    .on("events")
    .columns(["hostId", "fingerprint", "createdAt"])
    .execute();
  await db.schema.createIndex("events_place").on("events").column("placeId").execute();
  // The lists look for the few invite-only events among many.
  await sql`CREATE INDEX events_invite_only ON events (member_id) WHERE invite_only`.execute(db);

  await db.schema
    .createTable("eventAttendees")
    .addColumn("eventId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint("event_attendees_pkey", ["eventId", "memberId"])
    .execute();
  await db.schema
    .createIndex("event_attendees_member")
    .on("eventAttendees")
    .column("memberId")
    .execute();

  await db.schema
    .createTable("invitations")
    .addColumn("eventId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    // The invited member.
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("inviterId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("answer", "text", (column) =>
      column.notNull().defaultTo("none").check(sql`answer in ('none', 'accepted', 'declined')`),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn("answeredAt", "timestamptz")
    .addColumn("seenAt", "timestamptz")
    .addPrimaryKeyConstraint("invitations_pkey", ["eventId", "memberId"])
    .execute();
  await db.schema
    .createIndex("invitations_member_created")
    .on("invitations")
    .columns(["memberId", "createdAt desc"])
    .execute();

  // attend: accepted your invitation to the event in place_id.
  await db.schema.alterTable("notices").dropConstraint("notices_kind_check").execute();
  await db.schema
    .alterTable("notices")
    .addCheckConstraint(
      "notices_kind_check",
      sql`kind in ('follow', 'request', 'accept', 'tag', 'attend')`,
    )
    .execute();
}
