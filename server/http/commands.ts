// The command endpoint and the sign-out endpoint: one dispatcher over the command table.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  COMMAND_ENDPOINT,
  COMMANDS,
  type CommandCode,
  carriesPicture,
  commandEndpoint,
  isCommandCode,
  SIGN_OUT_ENDPOINT,
} from "../../protocol/commands";
import { commandHandlers } from "../commands/index";
import type { CommandContext, CommandHandler } from "../commands/types";
import type { Services } from "./app";
import { FORM_BODY_LIMIT, formOf, PICTURE_BODY_LIMIT } from "./form";
import { refuse, sendText } from "./replies";
import { sessionControl, sessionKeyOf, signedInMember } from "./session-cookie";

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
  for (const name of COMMANDS[code].fields) {
    const value = form.get(name);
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
) {
  const form = formOf(request.body);
  const code = commandCode(form.fields.get("dir"));
  if (code === undefined || commandEndpoint(code) !== endpoint) {
    return refuse(reply, 400, "Unknown command.");
  }
  if (form.bytes > FORM_BODY_LIMIT && !carriesPicture(code)) {
    return refuse(reply, 413, "The request is too large.");
  }
  const fields = commandFields(code, form.fields);
  if (fields === undefined) return refuse(reply, 400, "Malformed command.");
  const handler = commandHandlers[code] as CommandHandler<CommandCode> | undefined;
  if (handler === undefined) return refuse(reply, 404, "This command is not available yet.");

  const { db, settings, mailer, now } = deps;
  const context: CommandContext = {
    db,
    settings,
    mailer,
    now,
    member: await signedInMember(db, sessionKeyOf(request, settings), now()),
    clientAddress: request.ip,
    session: sessionControl(request, reply, deps),
    log: request.log,
    push: deps.push,
  };
  return sendText(reply, await handler.handle(fields as never, context));
}

export function registerCommands(app: FastifyInstance, deps: Services): void {
  for (const endpoint of [COMMAND_ENDPOINT, SIGN_OUT_ENDPOINT]) {
    app.post(endpoint, { bodyLimit: PICTURE_BODY_LIMIT }, (request, reply) =>
      dispatch(endpoint, request, reply, deps),
    );
  }
}
