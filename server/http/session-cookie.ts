// The session cookie: HttpOnly, so that page scripts never see it, and apart from the public
// session id that sign-in answers, so that an address that leaks does not leak the session.

import type { FastifyReply, FastifyRequest } from "fastify";
import { SESSION_ID_LENGTH } from "../../protocol/texts";
import type { CommandContext, SessionControl } from "../commands/types";
import type { Db } from "../db/database";
import { randomText } from "../db/ids";
import {
  createSession,
  endSession,
  findSessionMember,
  SESSION_LIFETIME_MS,
  type SignedInMember,
} from "../db/sessions";
import type { Settings } from "../settings";

export function sessionCookieName(settings: Settings): string {
  return settings.secureCookies ? "__Host-jume-session" : "jume-session";
}

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    path: "/",
    secure: settings.secureCookies,
  };
}

export function sessionKeyOf(request: FastifyRequest, settings: Settings): string | undefined {
  const key = request.cookies[sessionCookieName(settings)];
  return key === undefined || key === "" ? undefined : key;
}

export async function signedInMember(
  db: Db,
  key: string | undefined,
  now: Date,
): Promise<SignedInMember | null> {
  if (key === undefined) return null;
  return (await findSessionMember(db, key, now)) ?? null;
}

export function sessionControl(
  request: FastifyRequest,
  reply: FastifyReply,
  context: Pick<CommandContext, "db" | "settings" | "now">,
): SessionControl {
  const { db, settings, now } = context;
  let key = sessionKeyOf(request, settings);
  return {
    get key() {
      return key;
    },
    async start(memberId) {
      if (key !== undefined) await endSession(db, key);
      key = await createSession(db, memberId, now());
      reply.setCookie(sessionCookieName(settings), key, {
        ...cookieOptions(settings),
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      return randomText(SESSION_ID_LENGTH);
    },
    async end() {
      if (key !== undefined) await endSession(db, key);
      key = undefined;
      reply.clearCookie(sessionCookieName(settings), cookieOptions(settings));
    },
  };
}
