// One attack on a running server, in a process of its own so that it shares neither the server's
// event loop nor that of the client that measures. Forked with an IPC channel: it is told what to
// run, says "attacking" once its loops have started, and on "stop" answers a tally of what the
// server answered, then exits.

import { createParser } from "eventsource-parser";
import { COMMAND_ENDPOINT, encodeCommand } from "../../protocol/commands";
import { PUSH_STREAM_PATH, REGISTRATION_EVENT } from "../../protocol/push";
import { PICTURE_BODY_LIMIT } from "../../server/http/form";
import { MAX_PICTURE_SIDE } from "../../server/media/pictures";
import { dataUrl, png16Bytes } from "../../server/media/testing";

export type AttackKind = "pictures" | "bodies" | "chunked-bodies" | "big-page" | "streams";

export interface AttackOrder {
  kind: AttackKind;
  baseUrl: string;
  /** One loop for each; "" for a signed-out loop. For "streams": the member, then the fans. */
  cookies: string[];
  /** For "streams": the member whose cookie opens the streams, whom the fans follow. */
  memberId?: string;
}

/** Streams one cookie tries to hold, opened this many at a time. */
export const FLOOD_STREAMS = 5_000;
const FLOOD_OPENERS = 8;
/** A fan follows the member this often while the streams open and stay. */
const FOLLOW_EVERY_MS = 500;

/** More than a feed page may hold, so that the server answers the largest page it gives. */
export const BIG_PAGE_LIMIT = 10_000;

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

/** Each loop's request body, made anew for every request. */
async function bodyOf(kind: AttackKind): Promise<() => BodyInit> {
  switch (kind) {
    case "pictures": {
      const body = encodeCommand(28, {
        change: "img",
        value: dataUrl(await png16Bytes(MAX_PICTURE_SIDE)),
      });
      return () => body;
    }
    case "bodies": {
      const body = hugeForm();
      return () => body;
    }
    case "chunked-bodies": {
      const body = hugeForm();
      return () => inChunks(body);
    }
    case "streams":
      return () => "";
    case "big-page": {
      const fields = { limit: String(BIG_PAGE_LIMIT), page: "followFeed", usr: "", restraint: "" };
      const body = encodeCommand(5, fields);
      return () => body;
    }
  }
}

const post = (baseUrl: string, cookie: string, body: string) =>
  fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body,
  });

/**
 * One cookie opens push streams as fast as the server takes them, binds each with command 33 and
 * holds it, while fans follow that member, each follow a notice for every stream bound.
 */
function floodStreams(
  { baseUrl, cookies, memberId }: AttackOrder,
  count: (answer: string) => void,
  stopping: () => boolean,
): Promise<unknown>[] {
  const [streamer, ...fans] = cookies;
  const held: AbortController[] = [];
  const open = async () => {
    const abort = new AbortController();
    const response = await fetch(`${baseUrl}${PUSH_STREAM_PATH}`, {
      headers: { cookie: streamer },
      signal: abort.signal,
    });
    count(`stream ${response.status}`);
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      return;
    }
    held.push(abort);
    const registration = new Promise<string>((resolve) => {
      const parser = createParser({
        onEvent: (event) => {
          if (event.event === REGISTRATION_EVENT) resolve(event.data);
        },
      });
      const decoder = new TextDecoder();
      void (async () => {
        try {
          for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
            parser.feed(decoder.decode(chunk, { stream: true }));
          }
        } catch {
          // ended by the attacker
        }
      })();
    });
    const token = await registration;
    await (await post(baseUrl, streamer, encodeCommand(33, { token }))).text();
  };
  const opener = async () => {
    while (!stopping() && held.length < FLOOD_STREAMS) {
      try {
        await open();
      } catch (error) {
        count(`no answer: ${(error as Error).message}`);
      }
    }
  };
  const follower = async () => {
    for (const fan of fans) {
      if (stopping()) break;
      const reply = await post(baseUrl, fan, encodeCommand(0, { id: memberId ?? "", index: "0" }));
      count(`follow ${reply.status}`);
      await reply.text();
      await new Promise((resolve) => setTimeout(resolve, FOLLOW_EVERY_MS));
    }
  };
  const running = [...Array.from({ length: FLOOD_OPENERS }, opener), follower()];
  return [
    ...running,
    (async () => {
      while (!stopping()) await new Promise((resolve) => setTimeout(resolve, 100));
      for (const abort of held) abort.abort();
      count(`streams held at the end: ${held.length}`);
    })(),
  ];
}

async function attack(order: AttackOrder): Promise<void> {
  const { kind, baseUrl, cookies } = order;
  const body = await bodyOf(kind);
  const answers = new Map<string, number>();
  const count = (answer: string) => answers.set(answer, (answers.get(answer) ?? 0) + 1);
  let stopping = false;

  const loop = async (cookie: string) => {
    while (!stopping) {
      try {
        const response = await fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
          method: "POST",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(cookie ? { cookie } : {}),
          },
          body: body(),
          duplex: "half",
        } as RequestInit);
        const text = await response.text();
        count(`${response.status} ${text.startsWith("[") ? "[a feed page]" : text.slice(0, 60)}`);
      } catch (error) {
        // A refused body's connection is cut while it is still being sent.
        const { message, cause } = error as Error & { cause?: { code?: string } };
        count(`no answer: ${message}${cause?.code ? ` (${cause.code})` : ""}`);
      }
    }
  };
  const running =
    kind === "streams" ? floodStreams(order, count, () => stopping) : cookies.map(loop);
  process.once("message", async () => {
    stopping = true;
    await Promise.all(running);
    process.send?.(Object.fromEntries(answers), () => process.exit(0));
  });
  process.send?.("attacking");
}

process.once("message", (order: AttackOrder) => void attack(order));
