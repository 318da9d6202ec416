// The archive of a member's own data: a zip streamed to its destination entry by entry. Lists are
// written as JSON arrays read a page at a time, pictures as the files stored, so that neither an
// account's rows nor its pictures are ever held whole.

import { PassThrough, Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import type { Db } from "../db/database";
import { eventPictureName } from "../db/events";
import type { PictureStore } from "../media/picture-store";
import { POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER, pictureKey } from "../media/store";
import {
  archivedEventPicturePath,
  archivedPhotoPath,
  attendedEventPages,
  blockPages,
  followPages,
  hostedEventPages,
  inPages,
  likePages,
  noticePages,
  type PageReader,
  photoPages,
  postPages,
  profileOf,
  reportPages,
} from "./archive-rows";

export const ARCHIVE_PAGE_SIZE = 500;
const PROFILE_PICTURE_PATH = "pictures/profile.png";

export const ARCHIVE_README = `The archive of your Jume data
=============================

Each file holds one kind of what you put into Jume, as JSON (times in UTC, ISO 8601).
Other members appear by their id and the name that Jume showed you.

profile.json          your account: names, email, birth year or address, about text, tags,
                      whether it is private; "picture" is your profile picture in pictures/
posts.json            your Jumes, oldest first: place, event, comment, position, the people you
                      tagged, who liked it and when; "photo" is its picture in pictures/posts/
likes.json            the Jumes of others that you liked
following.json        the members you follow; followers.json: those who follow you
follow-requests.json  "sent": members you asked to follow; "received": members who asked you
blocks.json           the members you blocked
reports.json          the members you reported, with what you wrote
events.json           "hosted": the events you created; "attending": the events you attend
notices.json          your notifications: who, what (kind) and when
pictures/             every picture you uploaded, as stored: posts/, events/, profile.png
`;

interface ArchiveEntry {
  path: string;
  /** Compressed unless it is a picture, which PNG already compresses. */
  compress: boolean;
  open(): Readable;
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 1);
}

/** A JSON array of every row, produced only as fast as it is read. */
async function* jsonArray<Row>(rows: AsyncIterable<Row>): AsyncGenerator<string> {
  let first = true;
  for await (const row of rows) {
    yield `${first ? "[\n" : ",\n"}${json(row)}`;
    first = false;
  }
  yield first ? "[]\n" : "\n]\n";
}

/** A JSON object whose named members are arrays of rows. */
async function* jsonObject(parts: Record<string, AsyncIterable<unknown>>): AsyncGenerator<string> {
  const names = Object.keys(parts);
  yield "{\n";
  for (const [index, name] of names.entries()) {
    yield `${JSON.stringify(name)}: `;
    yield* jsonArray(parts[name] as AsyncIterable<unknown>);
    if (index < names.length - 1) yield ",\n";
  }
  yield "}\n";
}

/** A stored picture's bytes as a stream that can be handed over before the store answers. */
function storedStream(pictures: PictureStore, key: string): Readable {
  const stream = new PassThrough();
  pictures.open(key).then(
    (opened) => {
      if (opened === undefined) stream.destroy(new Error(`the picture ${key} is gone`));
      else pipeline(opened.body, stream).catch((error) => stream.destroy(error));
    },
    (error) => stream.destroy(error),
  );
  return stream;
}

export interface ArchiveOptions {
  pictures: PictureStore;
  pageSize?: number;
  /** The time stamped on every entry. */
  now: Date;
}

/** Streams the archive of the member's data to `destination`; resolves once it is all written. */
export async function writeArchive(
  db: Db,
  memberId: string,
  destination: Writable,
  { pictures, pageSize = ARCHIVE_PAGE_SIZE, now }: ArchiveOptions,
): Promise<void> {
  const profile = await profileOf(db, memberId);
  if (!profile) throw new Error("no account to archive");
  const rows = <Row>(read: PageReader<Row>) => inPages(read, pageSize);
  const text = (path: string, make: () => AsyncIterable<string> | Iterable<string>) => ({
    path,
    compress: true,
    // One chunk ahead at most: the next page is read only when this one has gone on.
    open: () => Readable.from(make(), { highWaterMark: 1 }),
  });
  const file = (path: string, stored: string): ArchiveEntry => ({
    path,
    compress: false,
    open: () => storedStream(pictures, stored),
  });
  const exists = async (key: string) => (await pictures.info(key)) !== undefined;

  const profilePicture = pictureKey(PROFILE_PICTURE_FOLDER, `${memberId}.png`);
  const hasProfilePicture = await exists(profilePicture);
  const entries: ArchiveEntry[] = [
    text("README.txt", () => [ARCHIVE_README]),
    text("profile.json", () => [
      `${json({ ...profile, picture: hasProfilePicture ? PROFILE_PICTURE_PATH : "" })}\n`,
    ]),
    text("posts.json", () => jsonArray(rows(postPages(db, memberId)))),
    text("likes.json", () => jsonArray(rows(likePages(db, memberId)))),
    text("following.json", () => jsonArray(rows(followPages(db, memberId, true, "following")))),
    text("followers.json", () => jsonArray(rows(followPages(db, memberId, false, "following")))),
    text("follow-requests.json", () =>
      jsonObject({
        sent: rows(followPages(db, memberId, true, "requested")),
        received: rows(followPages(db, memberId, false, "requested")),
      }),
    ),
    text("blocks.json", () => jsonArray(rows(blockPages(db, memberId)))),
    text("reports.json", () => jsonArray(rows(reportPages(db, memberId)))),
    text("events.json", () =>
      jsonObject({
        hosted: rows(hostedEventPages(db, memberId)),
        attending: rows(attendedEventPages(db, memberId)),
      }),
    ),
    text("notices.json", () => jsonArray(rows(noticePages(db, memberId)))),
  ];
  if (hasProfilePicture) entries.push(file(PROFILE_PICTURE_PATH, profilePicture));

  const zip = new ZipFile();
  const written = pipeline(zip.outputStream, destination);
  const failed = new Promise<never>((_resolve, reject) => zip.on("error", reject));
  failed.catch(() => {});
  const add = (entry: ArchiveEntry) =>
    zip.addReadStreamLazy(entry.path, { mtime: now, compress: entry.compress }, (callback) => {
      try {
        callback(null, entry.open());
      } catch (error) {
        callback(error as Error);
      }
    });
  for (const entry of entries) add(entry);
  // Pictures are named as they go: only their names wait, and each file opens at its turn.
  for await (const post of rows(photoPages(db, memberId))) {
    const stored = pictureKey(POST_PHOTO_FOLDER, post.photo);
    if (await exists(stored)) add(file(archivedPhotoPath(post.photo), stored));
  }
  for await (const event of rows(hostedEventPages(db, memberId))) {
    const stored = pictureKey(PROFILE_PICTURE_FOLDER, eventPictureName(event.id));
    if (event.picture !== "" && (await exists(stored))) {
      add(file(archivedEventPicturePath(event.id), stored));
    }
  }
  zip.end();
  await Promise.race([written, failed]);
}
