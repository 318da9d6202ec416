// One attack on a running server, in a process of its own so that it does not slow the client
// that measures: it runs its loops until SIGTERM, then prints what the server answered as JSON.
//
//   tsx bench/attacks/attacker.ts pictures|bodies|big-page BASE_URL   (cookies in ATTACK_COOKIES)

import { COMMAND_ENDPOINT, encodeCommand } from "../../protocol/commands";
import { PICTURE_BODY_LIMIT } from "../../server/http/form";
import { MAX_PICTURE_SIDE } from "../../server/media/pictures";
import { dataUrl, png16Bytes } from "../../server/media/testing";

export type AttackKind = "pictures" | "bodies" | "big-page";

export const BIG_PAGE_LIMIT = 10_000;

const [kind, baseUrl] = process.argv.slice(2) as [AttackKind, string];
const cookies: string[] = JSON.parse(process.env.ATTACK_COOKIES ?? "[]");

interface Loop {
  cookie?: string;
  body: string;
}

async function loops(): Promise<Loop[]> {
  switch (kind) {
    case "pictures": {
      const value = dataUrl(await png16Bytes(MAX_PICTURE_SIDE));
      const body = encodeCommand(28, { change: "img", value });
      return cookies.map((cookie) => ({ cookie, body }));
    }
    case "bodies": {
      // As many empty fields as fit under the largest body the endpoint takes.
      const body = `dir=5&${"a=&".repeat(Math.floor((PICTURE_BODY_LIMIT - 6) / 3))}`;
      return Array.from({ length: 8 }, () => ({ body }));
    }
    case "big-page": {
      const fields = { limit: String(BIG_PAGE_LIMIT), page: "followFeed", usr: "", restraint: "" };
      return cookies.map((cookie) => ({ cookie, body: encodeCommand(5, fields) }));
    }
  }
}

let stopping = false;
const answers = new Map<string, number>();

function count(answer: string): void {
  answers.set(answer, (answers.get(answer) ?? 0) + 1);
}

async function run({ cookie, body }: Loop): Promise<void> {
  while (!stopping) {
    try {
      const response = await fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(cookie ? { cookie } : {}),
        },
        body,
      });
      const text = await response.text();
      count(`${response.status} ${text.startsWith("[") ? "[a feed page]" : text.slice(0, 60)}`);
    } catch (error) {
      count(`no answer: ${(error as Error).message}`);
    }
  }
}

const running = (await loops()).map(run);
process.once("SIGTERM", () => {
  stopping = true;
  void Promise.all(running).then(() => {
    console.log(JSON.stringify(Object.fromEntries(answers)));
    process.exit(0);
  });
});
console.log("attacking");
