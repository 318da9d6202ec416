// The demo world's social life: more people, three events, follows, and a few hundred posts over the
// last four weeks with tags, comments, likes and some photos, so that a feed pages and ends.

import { createAccount } from "./db/accounts";
import type { Db } from "./db/database";
import { newMemberId, randomText } from "./db/ids";
import { searchNameOf } from "./db/names";
import type { FollowStatus, MemberKind, PostKind } from "./db/tables";
import { picturesOf, type S3Location } from "./media/picture-store";
import { encodePixels } from "./media/pictures";
import { POST_PHOTO_FOLDER, pictureKey } from "./media/store";
import { seededRandom } from "./seeded-random";

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const WEEKS = 4;
const PHOTO_SIZE = 240;

const EXTRA_PEOPLE: [string, string, number][] = [
  ["Duarte", "Silva", 1992],
  ["Eva", "Lindqvist", 1987],
  ["Filipa", "Costa", 1999],
  ["Gonçalo", "Pires", 1985],
  ["Hana", "Sato", 1996],
  ["Inês", "Ramos", 1993],
  ["João", "Teixeira", 1990],
  ["Kofi", "Mensah", 1988],
];
/** Keeps her profile private: a follow of hers waits as a request. */
const PRIVATE_PERSON = "Inês";

const COMMENTS = [
  "Best coffee in town.",
  "Finally made it here!",
  "Sun, river and good company.",
  "Can't get enough of this view.",
  "Quick stop before work.",
  "Live music tonight, come by.",
  "Found a great book for the weekend.",
  "Leg day. Ouch.",
  "The pastéis are still warm.",
  "Rainy afternoon, cosy corner.",
  "Who else is around?",
  "Celebrating Friday early.",
  "Trying the new menu.",
  "Sunset from up here is unreal.",
];

interface DemoMember {
  id: string;
  kind: MemberKind;
  firstName: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * An event before it is split into a member row and an event row. The host may be the place itself
 * or a person.
 */
interface DemoEvent {
  id: string;
  name: string;
  place: DemoMember;
  host: DemoMember;
  /**
   * How many days before now it takes place; its creation is set another five days back.
   */
  daysAgo: number;
  inviteOnly?: boolean;
  recurring?: boolean;
  /** Invited, for an invite-only event. */
  guests?: DemoMember[];
  startTime: string;
  endTime: string;
  dates: string;
  description: string;
}

/**
 * The values of one row of `posts`. `publishedAt` may lie after `createdAt`, for a post that
 * waits.
 */
interface NewDemoPost {
  id: string;
  authorId: string;
  kind: PostKind;
  placeId: string | null;
  eventId: string | null;
  comment: string;
  photo: string;
  loaded: boolean;
  latitude: number | null;
  longitude: number | null;
  createdAt: Date;
  publishedAt: Date;
}

/** A square picture: a sky fading into a sea or a street, with a sun; colours from `random`. */
export function demoPhoto(random: () => number, size = PHOTO_SIZE): Promise<Buffer> {
  // Four bytes a pixel: red, green, blue and alpha.
  const pixels = Buffer.alloc(size * size * 4);
  const hue = () => [random() * 255, random() * 255, random() * 255];
  // Each call of `random` moves the sequence on, so changing the order of these draws changes this
  // picture and all that follow.
  const [sky, ground, sun] = [hue(), hue(), [255, 200 + random() * 55, 80]];
  // Between 45% and 70% of the way down: row 108 to 168 of a picture of 240.
  const horizon = size * (0.45 + random() * 0.25);
  const sunX = size * (0.2 + random() * 0.6);
  const sunY = horizon * (0.3 + random() * 0.4);
  const sunR = size * (0.06 + random() * 0.08);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const offset = (y * size + x) * 4;
      const inSun = (x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2;
      const base = y < horizon ? sky : ground;
      // The sky brightens from 0.6 at the top to 1 at the horizon, and the ground darkens from
      // there. With a size of 240 and the horizon at 138, row 69 gets 0.8 and row 239 about 0.79.
      const shade = y < horizon ? 0.6 + (0.4 * y) / horizon : 1 - (0.5 * (y - horizon)) / size;
      const colour = inSun ? sun : base.map((channel) => channel * shade);
      // The buffer drops fractions and would wrap values above 255; the channels stay within 255
      // because the shade is never more than 1.
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
      pixels[offset + 3] = 255;
    }
  }
  return encodePixels(pixels, { width: size, height: size, channels: 4 });
}

/**
 * The caller picks by index, such as people[0] and places[1], so the order of this list decides
 * who plays which part. The inner join leaves out members without an account.
 */
async function demoMembers(db: Db): Promise<DemoMember[]> {
  return (
    db
      .selectFrom("members")
      .innerJoin("accounts", "accounts.memberId", "members.id")
      .select(["members.id", "members.kind", "members.firstName", "latitude", "longitude"])
      .where("accounts.status", "=", "active")
      // The demo's sign-ins are named so that this order is the same on every seeding.
      .orderBy("accounts.email")
      .execute()
  );
}

/** The sign-ins of the people added here; they share the demo world's password. */
export const DEMO_EXTRA_EMAILS = EXTRA_PEOPLE.map(
  ([firstName]) =>
    `${firstName
      .normalize("NFD")
      .replace(/[^a-z]/gi, "")
      .toLowerCase()}@demo.example`,
);

async function addExtraPeople(db: Db, passwordHash: string): Promise<void> {
  for (const [index, [firstName, lastName, birthYear]] of EXTRA_PEOPLE.entries()) {
    const id = newMemberId("person");
    // DEMO_EXTRA_EMAILS is mapped from EXTRA_PEOPLE, so the same index gives the same person's
    // address.
    await createAccount(
      db,
      { id, kind: "person", firstName, lastName, birthYear },
      { email: DEMO_EXTRA_EMAILS[index], passwordHash, status: "active" },
    );
    if (firstName === PRIVATE_PERSON) {
      await db
        .updateTable("accounts")
        .set({ isPrivate: true })
        .where("memberId", "=", id)
        .execute();
    }
  }
}

/** Where the demo world's photos go. */
export type DemoPictures = { imagesDir: string; pictureStore?: S3Location | undefined };

/**
 * Seeds the posts of the demo world among the active members already there (the demo people and
 * places), adding people (signing in with `passwordHash`'s password) and events of its own.
 * Photos go to the picture store of `imagesDir` or `pictureStore`.
 */
export async function seedDemoPosts(
  db: Db,
  options: DemoPictures & { passwordHash: string; now?: Date },
): Promise<void> {
  const now = options.now ?? new Date();
  // The seed is fixed, so the same members in the same order get the same follows, visits and
  // likes. An added or moved call of `random` shifts every later choice. Ids and photo names are
  // not drawn from this sequence.
  const random = seededRandom(20240607);
  // An empty list would give undefined; the check on the number of places below keeps `places`
  // from being empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  // Must come before the members are read, or the added people would have no follows and no posts.
  await addExtraPeople(db, options.passwordHash);
  const members = await demoMembers(db);
  const people = members.filter((member) => member.kind === "person");
  const places = members.filter((member) => member.kind === "place");
  // The events need a second place and the party needs guests. The people added above stay even
  // when this returns early.
  if (people.length < 2 || places.length < 2) return;
  const privatePerson = people.find((member) => member.firstName === PRIVATE_PERSON);

  // The first demo person follows everyone and waits for the private one (a feed of about eight
  // pages); the third follows only a few, so that her feed ends after three.
  const follows: { followerId: string; followedId: string; status: FollowStatus }[] = [];
  people.forEach((person, index) => {
    for (const other of [...people, ...places]) {
      if (other.id === person.id) continue;
      // Index 0 and index 2 are the first and third by e-mail; the rest follow each other member
      // with a chance of 0.55.
      const wanted = index === 0 ? true : index === 2 ? chance(0.2) : chance(0.55);
      if (!wanted) continue;
      // Only the first person's follow of the private one is left waiting; the others count as
      // already accepted.
      const status = other === privatePerson && index === 0 ? "requested" : "following";
      follows.push({ followerId: person.id, followedId: other.id, status });
    }
  });
  // Never empty, since the first person follows everybody else. The date, 30 days back, lies
  // before the earliest visit at 28 days.
  await db
    .insertInto("follows")
    .values(
      follows.map((follow) => ({ ...follow, createdAt: new Date(now.getTime() - 30 * DAY_MS) })),
    )
    .execute();
  // People this person follows, whether or not they follow back. Places and unanswered requests
  // don't count, so neither gets tagged.
  const friendsOf = (personId: string) =>
    follows
      .filter((follow) => follow.followerId === personId && follow.status === "following")
      .map((follow) => follow.followedId)
      .filter((id) => people.some((person) => person.id === id));

  // A recurring evening and a run at two places, and a person's invite-only party for a few of
  // her followers.
  const partyHost = people[0];
  // With only two places the run falls back to the first one. The ids are added in the map at the
  // end, because the member row and the event row of an event share one id.
  const events: DemoEvent[] = [
    {
      name: "Fado Night",
      place: places[1],
      host: places[1],
      daysAgo: 6,
      recurring: true,
      startTime: "9pm",
      endTime: "Midnight",
      dates: "Every Thursday",
      description: "Traditional fado by candlelight. Arrive early for a seat by the window.",
    },
    {
      name: "Sunset Run",
      place: places[places.length > 2 ? 2 : 0],
      host: places[places.length > 2 ? 2 : 0],
      daysAgo: 2,
      startTime: "7pm",
      endTime: "8:30pm",
      dates: "Saturday",
      description: "An easy 8 km along the river, then drinks. All paces welcome.",
    },
    {
      name: "Rooftop Birthday",
      place: places[0],
      host: partyHost,
      daysAgo: 1,
      inviteOnly: true,
      guests: people.filter((person) => person !== partyHost).slice(0, 4),
      startTime: "8pm",
      endTime: "Late",
      dates: "This Friday",
      description: "Cake, music and the best view in town. Bring a jumper.",
    },
  ].map((event) => ({ ...event, id: newMemberId("event") }));
  // An event is also a member, at the coordinates of its place. This row goes in before the one in
  // `events` that names it.
  await db
    .insertInto("members")
    .values(
      events.map((event) => ({
        id: event.id,
        kind: "event" as const,
        organization: event.name,
        searchName: searchNameOf({ kind: "event", organization: event.name }),
        latitude: event.place.latitude,
        longitude: event.place.longitude,
      })),
    )
    .execute();
  await db
    .insertInto("events")
    .values(
      events.map((event) => ({
        memberId: event.id,
        hostId: event.host.id,
        placeId: event.place.id,
        inviteOnly: event.inviteOnly ?? false,
        recurring: event.recurring ?? false,
        startTime: event.startTime,
        endTime: event.endTime,
        dates: event.dates,
        description: event.description,
        fingerprint: "demo",
        createdAt: new Date(now.getTime() - (event.daysAgo + 5) * DAY_MS),
      })),
    )
    .execute();

  // Posts, tags and photo names are only gathered at first and written near the end, posts before
  // the rows that refer to them by id.
  const posts: NewDemoPost[] = [];
  const tags: { postId: string; memberId: string; position: number }[] = [];
  const photos: string[] = [];
  // `fields` is spread last and so overrides any default, the times included. Coordinates are
  // looked up among the places only: a post about following a person has that person's id as
  // `placeId` and gets null for both.
  const post = (
    author: DemoMember,
    kind: PostKind,
    at: number,
    fields: Partial<NewDemoPost> = {},
  ): NewDemoPost => {
    const place = places.find((candidate) => candidate.id === fields.placeId);
    const entry: NewDemoPost = {
      id: randomText(20),
      authorId: author.id,
      kind,
      placeId: null,
      eventId: null,
      comment: "",
      photo: "",
      loaded: false,
      latitude: place?.latitude ?? null,
      longitude: place?.longitude ?? null,
      createdAt: new Date(at),
      publishedAt: new Date(at),
      ...fields,
    };
    posts.push(entry);
    return entry;
  };
  // The default place is drawn only when none is passed, so a call with a place uses one random
  // number fewer.
  const visit = (author: DemoMember, at: number, place = pick(places)) => {
    const kind = chance(0.15) ? "jume" : "norm";
    const withPhoto = chance(0.2);
    const photo = withPhoto ? `${randomText(24)}.png` : "";
    // Remembers the name, so that a picture is drawn and stored under it at the end; otherwise the
    // post would point to no file.
    if (withPhoto) photos.push(photo);
    const entry = post(author, kind, at, {
      placeId: place.id,
      comment: chance(0.6) ? pick(COMMENTS) : "",
      photo,
      loaded: kind === "norm" && chance(0.15),
    });
    // Each friend has a chance of 0.3 and at most four are kept, so positions run from 0 to 3
    // without gaps.
    const friends = friendsOf(author.id)
      .filter(() => chance(0.3))
      .slice(0, 4);
    friends.forEach((memberId, position) => {
      tags.push({ postId: entry.id, memberId, position });
    });
  };

  const start = now.getTime() - WEEKS * 7 * DAY_MS;
  for (const person of people) {
    // 22 to 35 visits each, as the floor gives 0 to 13.
    const count = 22 + Math.floor(random() * 14);
    // Ends four hours before now, which keeps these visits clear of the busy place filled in
    // further down.
    for (let i = 0; i < count; i++)
      visit(person, start + random() * (now.getTime() - start - HOUR_MS * 4));
  }
  for (const follow of follows.filter(() => chance(0.12))) {
    const follower = people.find((person) => person.id === follow.followerId);
    // A request still waiting must not be announced as a follow. The check for undefined is for
    // the type: each follower comes from `people`.
    if (follower === undefined || follow.status !== "following") continue;
    post(follower, "foll", start + random() * (now.getTime() - start), {
      placeId: follow.followedId,
    });
  }
  const attendees: { eventId: string; memberId: string; createdAt: Date }[] = [];
  const invitations: { eventId: string; memberId: string; inviterId: string; createdAt: Date }[] =
    [];
  for (const event of events) {
    const at = now.getTime() - event.daysAgo * DAY_MS;
    // Matches `createdAt` of the event row: with `daysAgo` 6 the event is 6 days back and its
    // creation 11.
    const createdAt = at - 5 * DAY_MS;
    post(event.host, "crea", createdAt, {
      placeId: event.place.id,
      eventId: event.id,
    });
    for (const guest of event.guests ?? []) {
      invitations.push({
        eventId: event.id,
        memberId: guest.id,
        inviterId: event.host.id,
        createdAt: new Date(createdAt),
      });
    }
    // Only guests can attend an invite-only event; anyone can come to the others.
    const comers = event.guests ?? people;
    for (const person of comers.filter(() => chance(0.5))) {
      // Up to two days before the event, so always after its creation five days before.
      const attendedAt = at - random() * 2 * DAY_MS;
      attendees.push({ eventId: event.id, memberId: person.id, createdAt: new Date(attendedAt) });
      post(person, "even", attendedAt, { placeId: event.place.id, eventId: event.id });
    }
    // A post made at the event goes to its place.
    if (comers.length > 0) {
      // The first of the comers posts this even if the draw above did not make them an attendee.
      post(comers[0], "norm", at + random() * HOUR_MS, {
        placeId: event.place.id,
        eventId: event.id,
        comment: `Loving ${event.name}!`,
      });
    }
  }
  // Somewhere is busy right now, and one post waits to be published.
  for (const person of people.slice(0, 4)) {
    // Up to four people within the last two hours, all at the first place.
    visit(person, now.getTime() - random() * 2 * HOUR_MS, places[0]);
  }
  // `createdAt` is passed because the helper would otherwise put it two hours ahead along with
  // `publishedAt`.
  post(people[0], "norm", now.getTime() + 2 * HOUR_MS, {
    placeId: places[1].id,
    comment: "See you all there later!",
    createdAt: now,
  });

  await db.insertInto("posts").values(posts).execute();
  if (attendees.length > 0) await db.insertInto("eventAttendees").values(attendees).execute();
  // Accepted where the guest attends.
  if (invitations.length > 0) {
    // Built only now, because the answer is read from `attendees`, which the loop over the events
    // has to fill first.
    await db
      .insertInto("invitations")
      .values(
        invitations.map((invitation) => ({
          ...invitation,
          answer: attendees.some(
            (attendee) =>
              attendee.eventId === invitation.eventId && attendee.memberId === invitation.memberId,
          )
            ? ("accepted" as const)
            : ("none" as const),
        })),
      )
      .execute();
  }
  if (tags.length > 0) await db.insertInto("postTags").values(tags).execute();

  // Posts still waiting get no likes, and nobody likes their own. A like comes up to an hour after
  // the post but no later than now: for a post 20 minutes old, a draw of 0.5 would land 10 minutes
  // ahead and is cut back to now.
  const likes = posts
    .filter((entry) => entry.publishedAt.getTime() <= now.getTime())
    .flatMap((entry) =>
      people
        .filter((person) => person.id !== entry.authorId && chance(0.18))
        .map((person) => ({
          postId: entry.id,
          memberId: person.id,
          createdAt: new Date(
            Math.min(entry.publishedAt.getTime() + random() * HOUR_MS, now.getTime()),
          ),
        })),
    );
  if (likes.length > 0) await db.insertInto("likes").values(likes).execute();

  const pictures = picturesOf(options);
  // Drawn last and one by one, so only one picture's pixels (240 * 240 * 4 = 230,400 bytes) are
  // being made at a time, and the colours don't disturb the choices above.
  for (const photo of photos) {
    await pictures.put(pictureKey(POST_PHOTO_FOLDER, photo), await demoPhoto(random), "image/png");
  }
}
