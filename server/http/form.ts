// Form bodies: limited while they are read, parsed once, with their size kept for the
// per-command limit. What no command may carry is refused here, before any command runs.

import { Transform } from "node:stream";
import type { FastifyInstance } from "fastify";
import { COMMAND_CODES, COMMANDS } from "../../protocol/commands";
import { admitPictureBody } from "../media/pictures";

/** Every command but those that carry a picture, and every request without a session. */
export const FORM_BODY_LIMIT = 64 * 1024;
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
/** A few above the longest command, so that splitting a body never costs more than a command. */
export const MAX_FORM_FIELDS =
  Math.max(...COMMAND_CODES.map((code) => COMMANDS[code].fields.length)) + 4;

export const TOO_LARGE = "The request is too large.";
export const TOO_MANY_FIELDS = "The request has too many fields.";
export const NUL_REFUSED = "A text in the request holds a NUL character, which is not allowed.";

/** A request refused before its command runs: its status and a short text for the client. */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FormBody {
  fields: URLSearchParams;
  bytes: number;
}

const AMPERSAND = 0x26;

function fieldCountOver(body: Buffer, max: number): boolean {
  let fields = body.length === 0 ? 0 : 1;
  for (let at = body.indexOf(AMPERSAND); at !== -1; at = body.indexOf(AMPERSAND, at + 1)) {
    if (++fields > max) return true;
  }
  return false;
}

/**
 * The text, or RequestRefused: the database takes no NUL in a text, so it is refused before any
 * query rather than failing in one. Every text a command reads passes here once it is decoded.
 */
export function refuseNul(text: string): string {
  if (text.includes("\0")) throw new RequestRefused(400, NUL_REFUSED);
  return text;
}

/** The fields of a form body; throws RequestRefused for one that no command may carry. */
export function readForm(body: Buffer): FormBody {
  if (fieldCountOver(body, MAX_FORM_FIELDS)) throw new RequestRefused(413, TOO_MANY_FIELDS);
  const fields = new URLSearchParams(body.toString("utf8"));
  for (const [name, value] of fields) {
    refuseNul(name);
    refuseNul(value);
  }
  return { fields, bytes: body.length };
}

/** Forms are the only bodies taken; any other content type gets 415. */
export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body: Buffer, done) => {
      try {
        done(null, readForm(body));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/**
 * The request's body stream, cut off with 413 past `limit` bytes: at once by its Content-Length,
 * or while it is read when it comes in chunks without one. `onLarge` sees the bytes so far once
 * they pass the ordinary limit, and may refuse the body by throwing.
 */
export function limitBody(
  headers: { "content-length"?: string },
  payload: NodeJS.ReadableStream,
  limit: number,
  onLarge?: (head: Buffer) => number | undefined,
): NodeJS.ReadableStream {
  const declared = Number(headers["content-length"]);
  if (declared > limit) throw new RequestRefused(413, TOO_LARGE);
  let allowed = limit;
  let bytes = 0;
  let head: Buffer[] | undefined = onLarge && [];
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (bytes > allowed) return callback(new RequestRefused(413, TOO_LARGE));
      if (head !== undefined && onLarge !== undefined) {
        head.push(chunk);
        if (bytes > FORM_BODY_LIMIT) {
          const seen = Buffer.concat(head);
          head = undefined;
          try {
            // A long list may have a tighter limit of its own, known once its field is seen.
            allowed = Math.min(allowed, onLarge(seen) ?? allowed);
          } catch (error) {
            return callback(error as Error);
          }
          if (declared > allowed || bytes > allowed) {
            return callback(new RequestRefused(413, TOO_LARGE));
          }
        }
      }
      callback(null, chunk);
    },
  });
  payload.on("error", (error) => counted.destroy(error));
  return payload.pipe(counted);
}

/**
 * A refusal whose text is the reply the command itself would have given, sent as that reply
 * (status 200) because the client shows only those.
 */
export class AnsweredEarly extends RequestRefused {
  constructor(text: string) {
    super(400, text);
  }
}

/** The fields that carry a picture; a large body's other large fields are lists of ids. */
const PICTURE_FIELDS = new Set(["image", "value"]);
/** Enough of a field's start for its name and a picture's header. */
const FIELD_START_BYTES = 1024;

/** The name of the field that byte `at` of a form body falls in, and the start of its value. */
export function fieldAt(body: Buffer, at: number): { name: string; valueStart: string } {
  const start = body.lastIndexOf(AMPERSAND, at) + 1;
  const [[name, valueStart] = ["", ""]] = new URLSearchParams(
    body.toString("utf8", start, Math.min(body.length, start + FIELD_START_BYTES)),
  );
  return { name, valueStart };
}

/**
 * Room in a list body for each follower of its sender: an id, a name of a few dozen letters
 * (percent-encoded, so up to three bytes a letter) and their separators.
 */
export const LIST_BYTES_PER_FOLLOWER = 512;

/**
 * A member's body grown past the ordinary limit: a picture, or a long list. A picture is judged
 * by its field's start before the rest is read, and holds one of the member's picture body
 * slots until `onAnswered` gives it back; one that is turned away throws AnsweredEarly. A list
 * names the sender's followers, so it gets the room they take (the limit returned).
 */
export function admitLargeBody(
  memberId: string,
  head: Buffer,
  followers: number,
  onAnswered: (release: () => void) => void,
): number | undefined {
  const field = fieldAt(head, FORM_BODY_LIMIT);
  if (!PICTURE_FIELDS.has(field.name)) return FORM_BODY_LIMIT + followers * LIST_BYTES_PER_FOLLOWER;
  const admitted = admitPictureBody(memberId, field.valueStart);
  if (typeof admitted === "string") throw new AnsweredEarly(admitted);
  onAnswered(admitted);
  return undefined;
}

/** The request's form, or an empty one when it had no body. */
export function formOf(body: unknown): FormBody {
  if (typeof body === "object" && body !== null && "fields" in body) return body as FormBody;
  return { fields: new URLSearchParams(), bytes: 0 };
}
