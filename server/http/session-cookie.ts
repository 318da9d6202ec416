// The session cookie: HttpOnly, so that page scripts never see it, and apart from the public
// session id that sign-in answers, so that an address that leaks does not leak the session. And
// the device cookie, as HttpOnly, that tells a browser that signed in before from others.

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
import { DEVICE_LIFETIME_MS, isKnownDevice, rememberDevice } from "../db/sign-in-devices";
import { carryDeviceSubscriptions } from "../push/web-push";
import { newSecret } from "../secrets";
import type { Settings } from "../settings";

export function sessionCookieName(settings: Settings): string {
  return settings.secureCookies ? "__Host-jume-session" : "jume-session";
}

export function deviceCookieName(settings: Settings): string {
  return settings.secureCookies ? "__Host-jume-device" : "jume-device";
}

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    path: "/",
    secure: settings.secureCookies,
  };
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies[name];
  return value === undefined || value === "" ? undefined : value;
}

export function sessionKeyOf(request: FastifyRequest, settings: Settings): string | undefined {
  return cookieValue(request, sessionCookieName(settings));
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
  let deviceKey = cookieValue(request, deviceCookieName(settings));
  return {
    get key() {
      return key;
    },
    get deviceKey() {
      return deviceKey;
    },
    async start(memberId) {
      const previous = key;
      key = await createSession(db, memberId, now());
      if (previous !== undefined) {
        await carryDeviceSubscriptions(db, { sessionKey: previous }, { sessionKey: key, memberId });
        await endSession(db, previous);
      }
      reply.setCookie(sessionCookieName(settings), key, {
        ...cookieOptions(settings),
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      // A value that the server did not make for this member is replaced: no one else can know
      // the device cookie of the member's browser.
      if (deviceKey === undefined || !(await isKnownDevice(db, deviceKey, memberId, now()))) {
        deviceKey = newSecret(32);
      }
      await rememberDevice(db, deviceKey, memberId, now());
      reply.setCookie(deviceCookieName(settings), deviceKey, {
        ...cookieOptions(settings),
        maxAge: DEVICE_LIFETIME_MS / 1000,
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
