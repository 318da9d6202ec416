// The command endpoint and the sign-out endpoint: one dispatcher over the command table.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  COMMAND_ENDPOINT,
  COMMANDS,
  type CommandCode,
  type CommandShape,
  commandEndpoint,
  isCommandCode,
  SIGN_OUT_ENDPOINT,
  takesLargeBody,
} from "../../protocol/commands";
import { commandHandlers } from "../commands/index";
import { type CommandContext, type CommandHandler, NotForThisMember } from "../commands/types";
import { hostFollowerCount } from "../db/events";
import type { SignedInMember } from "../db/sessions";
import {
  admitLargeBody,
  FORM_BODY_LIMIT,
  formOf,
  limitBody,
  PICTURE_BODY_LIMIT,
  TOO_LARGE,
} from "./form";
import { type MemberQueue, memberQueue } from "./member-queue";
import { refuse, sendText } from "./replies";
import { sessionControl, sessionKeyOf, signedInMember } from "./session-cookie";
import type { Services } from "./types";

/**
 * Commands that run one at a time per member, each code in its own line: the feed pages, and the
 * user info record, whose lists of a member with many followers are large.
 */
const ONE_AT_A_TIME: readonly CommandCode[] = [5, 31];
/** Behind the running one: a feed page and a refresh may be asked for together. */
const MAX_WAITING = 2;
export const TOO_MANY_AT_ONCE = "Too many requests at once. Please wait a moment.";
export const UNKNOWN_COMMAND = "Unknown command.";

/** The member of each request's session, found from its cookie before the body is read. */
const sessionMembers = new WeakMap<FastifyRequest, SignedInMember | null>();

function commandCode(dir: string | null): CommandCode | undefined {
  if (dir === null || !/^(0|[1-9][0-9]{0,2})$/.test(dir)) return undefined;
  const code = Number(dir);
  return isCommandCode(code) ? code : undefined;
}

/** Every field of the command, or undefined when one is missing. */
function commandFields(
  code: CommandCode,
  form: URLSearchParams,
): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  const command: CommandShape = COMMANDS[code];
  for (const name of command.fields) {
    let value = form.get(name);
    if (value === null && command.addedLater?.includes(name)) value = "";
    if (value === null) return undefined;
    if (name !== "dir") fields[name] = value;
  }
  return fields;
}

async function dispatch(
  endpoint: string,
  request: FastifyRequest,
  reply: FastifyReply,
  deps: Services,
  queues: ReadonlyMap<CommandCode, MemberQueue>,
) {
  const form = formOf(request.body);
  const code = commandCode(form.fields.get("dir"));
  if (code === undefined || commandEndpoint(code) !== endpoint) {
    return refuse(reply, 400, UNKNOWN_COMMAND);
  }
  if (form.bytes > FORM_BODY_LIMIT && !takesLargeBody(code)) {
    return refuse(reply, 413, TOO_LARGE);
  }
  const fields = commandFields(code, form.fields);
  if (fields === undefined) return refuse(reply, 400, "Malformed command.");
  const handler = commandHandlers[code] as CommandHandler<CommandCode> | undefined;
  if (handler === undefined) return refuse(reply, 404, "This command is not available yet.");

  const { db, settings, mailer, now } = deps;
  const member = sessionMembers.get(request) ?? null;
  const context: CommandContext = {
    db,
    settings,
    mailer,
    now,
    member,
    clientAddress: request.ip,
    session: sessionControl(request, reply, deps),
    log: request.log,
    push: deps.push,
    keptPages: deps.keptPages,
  };
  const run = () => handler.handle(fields as never, context);
  const queue = queues.get(code);
  const answer = queue === undefined || member === null ? run() : queue.run(member.id, run);
  if (answer === undefined) return refuse(reply, 429, TOO_MANY_AT_ONCE);
  try {
    return sendText(reply, await answer);
  } catch (error) {
    if (error instanceof NotForThisMember) return refuse(reply, 400, UNKNOWN_COMMAND);
    throw error;
  }
}

export function registerCommands(app: FastifyInstance, deps: Services): void {
  const { db, settings, now } = deps;
  const queues = new Map(ONE_AT_A_TIME.map((code) => [code, memberQueue(MAX_WAITING)]));
  for (const endpoint of [COMMAND_ENDPOINT, SIGN_OUT_ENDPOINT]) {
    app.post(
      endpoint,
      {
        bodyLimit: PICTURE_BODY_LIMIT,
        // Only a member's session may send a picture's body: anyone else is cut off at the
        // small limit while the body comes in, before it is kept or parsed.
        async preParsing(request, reply, payload) {
          const member = await signedInMember(db, sessionKeyOf(request, settings), now());
          sessionMembers.set(request, member);
          if (member === null) return limitBody(request.headers, payload, FORM_BODY_LIMIT);
          // Only a body that may grow past the ordinary limit needs the room of a list.
          const followers =
            Number(request.headers["content-length"]) <= FORM_BODY_LIMIT
              ? 0
              : await hostFollowerCount(db, member.id);
          return limitBody(request.headers, payload, PICTURE_BODY_LIMIT, (head) =>
            admitLargeBody(member.id, head, followers, (release) =>
              reply.raw.once("close", release),
            ),
          );
        },
      },
      (request, reply) => dispatch(endpoint, request, reply, deps, queues),
    );
  }
}
