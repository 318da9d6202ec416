// One attack on a running server, in a process of its own so that it shares neither the server's
// event loop nor that of the client that measures. Forked with an IPC channel: it is told what to
// run, says "attacking" once its loops have started, and on "stop" answers a tally of what the
// server answered, then exits.

import { createParser } from "eventsource-parser";
import { COMMAND_ENDPOINT, encodeCommand } from "../../protocol/commands";
import { joinBetween } from "../../protocol/lists";
import { PUSH_STREAM_PATH, REGISTRATION_EVENT } from "../../protocol/push";
import { PICTURE_BODY_LIMIT } from "../../server/http/form";
import { MAX_PICTURE_SIDE } from "../../server/media/pictures";
import { dataUrl, png16Bytes } from "../../server/media/testing";

export type AttackKind =
  | "pictures"
  | "bodies"
  | "chunked-bodies"
  | "big-page"
  | "long-search"
  | "stream-opens"
  | "stream-notices"
  | "non-png-pictures"
  | "long-invites"
  | "popular-profile"
  | "letter-search";

export interface AttackOrder {
  kind: AttackKind;
  baseUrl: string;
  /** One loop for each; "" for a signed-out loop. */
  cookies: string[];
  /** The event whose host the long invitations come from. */
  eventId?: string;
  /** The member with many followers whose profile the heavy reads ask for. */
  popularId?: string;
  /** The push streams one session holds, and the members who follow their owner in turn. */
  streams?: { count: number; ownerId: string; fanCookies: string[] };
}

/** More than a feed page may hold, so that the server answers the largest page it gives. */
export const BIG_PAGE_LIMIT = 10_000;
/** The words of the long search: "e " this many times. */
export const SEARCH_WORDS = 10_000;
/** The ids named in one long invitation. */
export const INVITE_IDS = Number(process.env.BENCH_INVITE_IDS ?? 240_000);
/** The bytes of each picture that is no PNG, before its base64. */
const NON_PNG_BYTES = 4_500_000;
/** The time between two follow notices to the member whose streams are held. */
export const NOTICE_GAP_MS = 500;
/** How long a stopped attacker waits for its requests in flight before it tallies. */
export const DRAIN_MS = 8_000;
/** How long an opened stream may take to tell its registration id. */
const REGISTRATION_MS = 10_000;

const CHUNK_BYTES = 64 * 1024;

/** A command 5 body of as many empty fields as fit under the largest body the endpoint takes. */
function hugeForm(): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(
    `dir=5&${"a=&".repeat(Math.floor((PICTURE_BODY_LIMIT - 6) / 3))}`,
  );
}

/** The body in chunks, so that fetch sends it without a length. */
function inChunks(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        controller.enqueue(bytes.subarray(at, at + CHUNK_BYTES));
      }
      controller.close();
    },
  });
}

/** Command 3 from the event's host, naming INVITE_IDS members, most of whom do not exist. */
export function longInvitation(eventId: string): string {
  const ids = Array.from({ length: INVITE_IDS }, (_, i) => `m${String(i + 1).padStart(19, "0")}`);
  return encodeCommand(3, {
    ageMin: "",
    ageMax: "",
    radius: "",
    inviteList: joinBetween(ids),
    inviteListPlain: "",
    eventId,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the tally calls a reply: its status and its start, or its size when it is data. */
function answerOf(status: number, text: string): string {
  if (text.startsWith("[") || text.startsWith("{")) {
    return `${status} ${text.startsWith("[") ? "[a list]" : "{a record}"}`;
  }
  return `${status} ${text.slice(0, 60)}`;
}

async function post(baseUrl: string, cookie: string, body: BodyInit): Promise<string> {
  const response = await fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(cookie ? { cookie } : {}),
    },
    body,
    duplex: "half",
  } as RequestInit);
  return answerOf(response.status, await response.text());
}

/** Each loop's request body, made anew for every request, for the attacks that post a command. */
async function bodyOf(order: AttackOrder): Promise<(() => BodyInit) | undefined> {
  const fixed = (body: string) => () => body;
  switch (order.kind) {
    case "pictures":
      return fixed(
        encodeCommand(28, {
          change: "img",
          value: dataUrl(await png16Bytes(MAX_PICTURE_SIDE)),
        }),
      );
    case "bodies": {
      const body = hugeForm();
      return () => body;
    }
    case "chunked-bodies": {
      const body = hugeForm();
      return () => inChunks(body);
    }
    case "big-page":
      return fixed(
        encodeCommand(5, {
          limit: String(BIG_PAGE_LIMIT),
          page: "followFeed",
          usr: "",
          restraint: "",
        }),
      );
    case "long-search":
      return fixed(encodeCommand(34, { key: "e ".repeat(SEARCH_WORDS), req: "1" }));
    case "letter-search":
      return fixed(encodeCommand(34, { key: "a", req: "1" }));
    case "non-png-pictures":
      return fixed(
        encodeCommand(28, { change: "img", value: dataUrl(Buffer.alloc(NON_PNG_BYTES)) }),
      );
    case "long-invites":
      return fixed(longInvitation(order.eventId ?? ""));
    case "popular-profile":
      return fixed(encodeCommand(31, { type: "timeline", user: order.popularId ?? "" }));
    case "stream-opens":
    case "stream-notices":
      return undefined;
  }
}

/**
 * The push streams this attacker holds, all with one session: each is opened, waits for its
 * registration id and is bound with command 33; every later event on it is counted. Once `limit`
 * are held, opening another closes the oldest, so that the opening goes on at full strength.
 */
function streamHolder(baseUrl: string, limit: number, count: (answer: string) => void) {
  const held: AbortController[] = [];

  async function openOne(cookie: string): Promise<string> {
    if (held.length >= limit) held.shift()?.abort();
    const aborter = new AbortController();
    const response = await fetch(`${baseUrl}${PUSH_STREAM_PATH}`, {
      headers: { cookie },
      signal: aborter.signal,
    });
    // A refused stream is the attacker's loss, told in the tally like any other answer.
    if (response.status !== 200 || !response.body) {
      return answerOf(response.status, await response.text());
    }
    let registered: (id: string) => void = () => {};
    const registration = new Promise<string>((resolve) => {
      registered = resolve;
    });
    const parser = createParser({
      onEvent(event) {
        if (event.event === REGISTRATION_EVENT) registered(event.data);
        else count("an event on a held stream");
      },
    });
    const body = response.body;
    void (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of body as AsyncIterable<Uint8Array>) {
          parser.feed(decoder.decode(chunk, { stream: true }));
        }
      } catch {
        // closed by this attacker, or by the server
      }
    })();
    const token = await Promise.race([registration, sleep(REGISTRATION_MS)]);
    if (typeof token !== "string") {
      aborter.abort();
      return "a stream told no registration id";
    }
    held.push(aborter);
    return `stream: ${await post(baseUrl, cookie, encodeCommand(33, { token }))}`;
  }

  /** Opens `limit` streams, `atOnce` at a time, before the attack proper. */
  async function fill(cookie: string, atOnce: number): Promise<void> {
    let tries = 0;
    await Promise.all(
      Array.from({ length: atOnce }, async () => {
        while (tries++ < limit) {
          try {
            count(`before: ${await openOne(cookie)}`);
          } catch (error) {
            count(`before: no answer: ${(error as Error).message}`);
          }
        }
      }),
    );
    count(`streams held when the notices began: ${held.length}`);
  }

  return { openOne, fill };
}

type Send = () => Promise<string>;

/** The request each loop sends again and again, one for each of the order's cookies. */
async function sendersOf(order: AttackOrder, count: (answer: string) => void): Promise<Send[]> {
  const { baseUrl, cookies, streams } = order;
  const body = await bodyOf(order);
  if (body !== undefined) return cookies.map((cookie) => () => post(baseUrl, cookie, body()));
  if (streams === undefined) throw new Error(`${order.kind} needs its streams`);
  const holder = streamHolder(baseUrl, streams.count, count);
  if (order.kind === "stream-opens") return cookies.map((cookie) => () => holder.openOne(cookie));
  // The notices: the streams are opened first, then the owner's fans follow it one by one.
  await holder.fill(cookies[0], 16);
  let next = 0;
  const follow = { id: streams.ownerId, index: "0" };
  return [
    async () => {
      const fan = streams.fanCookies[next++ % streams.fanCookies.length];
      const answer = await post(baseUrl, fan, encodeCommand(0, follow));
      await sleep(NOTICE_GAP_MS);
      return `follow: ${answer}`;
    },
  ];
}

async function attack(order: AttackOrder): Promise<void> {
  const answers = new Map<string, number>();
  const count = (answer: string) => answers.set(answer, (answers.get(answer) ?? 0) + 1);
  const senders = await sendersOf(order, count);
  let stopping = false;
  let inFlight = 0;

  const loop = async (send: Send) => {
    while (!stopping) {
      inFlight++;
      try {
        count(await send());
      } catch (error) {
        // A refused body's connection is cut while it is still being sent.
        const { message, cause } = error as Error & { cause?: { code?: string } };
        count(`no answer: ${message}${cause?.code ? ` (${cause.code})` : ""}`);
      } finally {
        inFlight--;
      }
    }
  };
  const running = senders.map(loop);
  process.once("message", async () => {
    stopping = true;
    await Promise.race([Promise.all(running), sleep(DRAIN_MS)]);
    if (inFlight > 0) count(`still in flight ${DRAIN_MS / 1000} s after the stop: ${inFlight}`);
    process.send?.(Object.fromEntries(answers), () => process.exit(0));
  });
  process.send?.("attacking");
}

process.once("message", (order: AttackOrder) => void attack(order));
