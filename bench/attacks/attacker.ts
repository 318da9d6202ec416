// One attack on a running server, in a process of its own so that it shares neither the server's
// event loop nor that of the client that measures. Forked with an IPC channel: it is told what to
// run, says "attacking" once its loops have started, and on "stop" answers a tally of what the
// server answered, then exits.

import { COMMAND_ENDPOINT, encodeCommand } from "../../protocol/commands";
import { PICTURE_BODY_LIMIT } from "../../server/http/form";
import { MAX_PICTURE_SIDE } from "../../server/media/pictures";
import { dataUrl, png16Bytes } from "../../server/media/testing";

export type AttackKind = "pictures" | "bodies" | "chunked-bodies" | "big-page";

export interface AttackOrder {
  kind: AttackKind;
  baseUrl: string;
  /** One loop for each; "" for a signed-out loop. */
  cookies: string[];
}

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
    case "big-page": {
      const fields = { limit: String(BIG_PAGE_LIMIT), page: "followFeed", usr: "", restraint: "" };
      const body = encodeCommand(5, fields);
      return () => body;
    }
  }
}

async function attack({ kind, baseUrl, cookies }: AttackOrder): Promise<void> {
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
  const running = cookies.map(loop);
  process.once("message", async () => {
    stopping = true;
    await Promise.all(running);
    process.send?.(Object.fromEntries(answers), () => process.exit(0));
  });
  process.send?.("attacking");
}

process.once("message", (order: AttackOrder) => void attack(order));
