// Where pictures and their sizes are kept: files under the data folder, or an S3-compatible
// object store shared by every server. Keys are paths such as posts/NAME.png; every place that
// writes, reads, removes or lists pictures goes through one of these.

import { createReadStream } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import type { Readable } from "node:stream";
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { writeWhole } from "./files";

export interface StoredInfo {
  size: number;
  modified: Date;
  /** Changes whenever the bytes kept under the key do. */
  version: string;
}

export interface PictureStore {
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  /** Moves a whole file under the key, streamed rather than read whole: the file is gone after. */
  putFile(key: string, path: string, type: string): Promise<void>;
  /** Undefined when nothing is kept under the key. */
  info(key: string): Promise<StoredInfo | undefined>;
  read(key: string): Promise<Buffer | undefined>;
  /** The first bytes kept under the key, as many as there are up to `length`. */
  readStart(key: string, length: number): Promise<Buffer | undefined>;
  /** The stored bytes as a stream, with their size; undefined when nothing is kept there. */
  open(key: string): Promise<{ info: StoredInfo; body: Readable } | undefined>;
  /** Removes the key and every key under it as a folder. */
  remove(key: string): Promise<void>;
  /** Every key under the prefix, as a folder. */
  list(prefix: string): AsyncIterable<string>;
  /** Throws when the store can't be reached. */
  check(): Promise<void>;
}

/** The store could not be reached: the request may be tried again. */
export class PictureStoreUnavailable extends Error {}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

export function folderStore(imagesDir: string): PictureStore {
  const path = (key: string) => join(imagesDir, ...key.split("/"));
  const info = async (key: string) => {
    const stats = await stat(path(key)).catch((error) => {
      if (missing(error)) return undefined;
      throw error;
    });
    return stats?.isFile()
      ? { size: stats.size, modified: stats.mtime, version: Math.floor(stats.mtimeMs).toString(36) }
      : undefined;
  };
  async function* walk(folder: string): AsyncIterable<string> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) yield* walk(full);
      else if (!entry.name.endsWith(".tmp")) yield relative(imagesDir, full).split(sep).join("/");
    }
  }
  return {
    put: (key, bytes) => writeWhole(dirname(path(key)), key.split("/").pop() ?? key, bytes),
    async putFile(key, file) {
      await mkdir(dirname(path(key)), { recursive: true });
      await rename(file, path(key));
    },
    info,
    read: (key) => readFile(path(key)).catch(() => undefined),
    async readStart(key, length) {
      const file = await open(path(key), "r").catch(() => undefined);
      if (file === undefined) return undefined;
      try {
        const start = Buffer.alloc(length);
        const { bytesRead } = await file.read(start, 0, length, 0);
        return start.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    async open(key) {
      const found = await info(key);
      return found && { info: found, body: createReadStream(path(key)) };
    },
    remove: (key) => rm(path(key), { recursive: true, force: true, maxRetries: 3 }),
    list: (prefix) => walk(path(prefix)),
    async check() {},
  };
}

export interface S3Location {
  bucket: string;
  prefix: string;
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  pathStyle: boolean;
}

/** `s3://bucket/prefix` as a bucket and a key prefix without slashes at its ends. */
export function readPicturesUrl(url: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([^/]+)\/?(.*)$/.exec(url.trim());
  if (match === null) throw new Error(`PICTURES_URL must be s3://bucket/prefix, not "${url}"`);
  return { bucket: match[1], prefix: match[2].replace(/^\/+|\/+$/g, "") };
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** Any failure but a missing key means the store is not there for now. */
function unavailable(error: unknown): never {
  throw new PictureStoreUnavailable(`The picture store can't be reached: ${String(error)}`);
}

function infoOf(object: { ContentLength?: number; LastModified?: Date; ETag?: string }) {
  return {
    size: object.ContentLength ?? 0,
    modified: object.LastModified ?? new Date(0),
    version: (object.ETag ?? "").replace(/\W/g, "").slice(0, 16),
  };
}

export function s3Store(location: S3Location): PictureStore {
  const client = new S3Client({
    region: location.region,
    endpoint: location.endpoint,
    forcePathStyle: location.pathStyle,
    credentials:
      location.accessKeyId && location.secretAccessKey
        ? { accessKeyId: location.accessKeyId, secretAccessKey: location.secretAccessKey }
        : undefined,
    // A store that is down answers at once rather than after the SDK's retries.
    maxAttempts: 2,
    // A streamed body otherwise goes with its checksum in a trailer (aws-chunked), which not
    // every S3-compatible store reads: some keep the framing as part of the object.
    requestChecksumCalculation: "WHEN_REQUIRED",
  });
  const Bucket = location.bucket;
  const objectKey = (key: string) => (location.prefix ? `${location.prefix}/${key}` : key);
  const keyOf = (objectName: string) =>
    location.prefix ? objectName.slice(location.prefix.length + 1) : objectName;
  async function head(key: string): Promise<StoredInfo | undefined> {
    try {
      const found = await client.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
      return infoOf(found);
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      return unavailable(error);
    }
  }
  async function get(key: string, Range?: string) {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: objectKey(key), Range }));
    } catch (error) {
      if (statusOf(error) === 404 || (error as Error).name === "NoSuchKey") return undefined;
      return unavailable(error);
    }
  }
  async function* list(prefix: string): AsyncIterable<string> {
    let ContinuationToken: string | undefined;
    do {
      const page = await client
        .send(
          new ListObjectsV2Command({ Bucket, Prefix: `${objectKey(prefix)}/`, ContinuationToken }),
        )
        .catch(unavailable);
      for (const object of page.Contents ?? []) if (object.Key) yield keyOf(object.Key);
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
  }
  return {
    async put(key, bytes, type) {
      await client
        .send(new PutObjectCommand({ Bucket, Key: objectKey(key), Body: bytes, ContentType: type }))
        .catch(unavailable);
    },
    async putFile(key, file, type) {
      const { size } = await stat(file);
      await client
        .send(
          new PutObjectCommand({
            Bucket,
            Key: objectKey(key),
            Body: createReadStream(file),
            ContentLength: size,
            ContentType: type,
          }),
        )
        .catch(unavailable);
      await rm(file, { force: true });
    },
    info: head,
    async read(key) {
      const found = await get(key);
      return found?.Body && Buffer.from(await found.Body.transformToByteArray());
    },
    async readStart(key, length) {
      const found = await get(key, `bytes=0-${length - 1}`);
      return found?.Body && Buffer.from(await found.Body.transformToByteArray());
    },
    async open(key) {
      const found = await get(key);
      if (found?.Body === undefined) return undefined;
      return {
        info: infoOf(found),
        body: found.Body as Readable,
      };
    },
    async remove(key) {
      const keys = [key];
      for await (const under of list(key)) keys.push(under);
      for (let start = 0; start < keys.length; start += 1000) {
        const Objects = keys.slice(start, start + 1000).map((each) => ({ Key: objectKey(each) }));
        await client
          .send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }))
          .catch(unavailable);
      }
    },
    list,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket })).catch(unavailable);
    },
  };
}

const s3Stores = new Map<string, PictureStore>();

function s3StoreAt(location: S3Location): PictureStore {
  const id = JSON.stringify(location);
  let store = s3Stores.get(id);
  if (store === undefined) {
    store = s3Store(location);
    s3Stores.set(id, store);
  }
  return store;
}

/** The store the settings name: the S3 one when set, the pictures folder otherwise. */
export function picturesOf(settings: {
  imagesDir: string;
  pictureStore?: S3Location | undefined;
}): PictureStore {
  const location = settings.pictureStore;
  return location === undefined ? folderStore(settings.imagesDir) : s3StoreAt(location);
}

/**
 * A store for files other than pictures that every server must reach: `folder` without an S3
 * store, else the same bucket under a prefix beside the pictures' (`live-archives` beside
 * `live`), never under it, so that a public address for the pictures does not reach them.
 */
export function storeBesidePictures(
  settings: { pictureStore?: S3Location | undefined },
  name: string,
  folder: string,
): PictureStore {
  const location = settings.pictureStore;
  if (location === undefined) return folderStore(folder);
  return s3StoreAt({ ...location, prefix: location.prefix ? `${location.prefix}-${name}` : name });
}
