// Command 33: the push stream's registration id, bound to the session's member. Commands 55 and
// 56: this device's Web Push subscription, kept with the session that made it.

import type { CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { hashSecret } from "../secrets";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

/** What a command 55 with a subscription that no push service would give answers. */
export const NOT_A_SUBSCRIPTION = "This device's subscription could not be used.";
const MAX_ENDPOINT_LENGTH = 2000;

async function storeRegistration({ token }: CommandFields<33>, context: SignedInContext) {
  const key = context.session.key;
  // The stream binds only where the same session opened it: an id alone binds nobody's stream.
  if (token !== "" && key !== undefined) context.push.bind(token, key, context.member.id);
  return TEXT.success;
}

function isPushEndpoint(endpoint: string): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH || !URL.canParse(endpoint)) return false;
  const { protocol } = new URL(endpoint);
  return protocol === "https:" || protocol === "http:";
}

/** A browser's keys: an uncompressed P-256 point and a 16-byte secret, in URL-safe base64. */
function areDeviceKeys(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, "base64url");
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, "base64url").length === 16;
}

async function subscribe({ endpoint, p256dh, auth }: CommandFields<55>, context: SignedInContext) {
  const webPush = context.push.webPush;
  const key = context.session.key;
  if (webPush === undefined || key === undefined) return NOT_A_SUBSCRIPTION;
  if (endpoint === "") return webPush.publicKey();
  if (!isPushEndpoint(endpoint) || !areDeviceKeys(p256dh, auth)) return NOT_A_SUBSCRIPTION;
  const row = {
    endpoint,
    memberId: context.member.id,
    sessionHash: hashSecret(key),
    p256dh,
    auth,
    createdAt: context.now(),
  };
  await context.db
    .insertInto("webPushSubscriptions")
    .values(row)
    .onConflict((conflict) => conflict.column("endpoint").doUpdateSet(row))
    .execute();
  return webPush.publicKey();
}

async function unsubscribe({ endpoint }: CommandFields<56>, context: SignedInContext) {
  await context.db
    .deleteFrom("webPushSubscriptions")
    .where("endpoint", "=", endpoint)
    .where("memberId", "=", context.member.id)
    .execute();
  return TEXT.success;
}

export const pushCommands: CommandHandlers = {
  33: signedIn(storeRegistration),
  55: signedIn(subscribe),
  56: signedIn(unsubscribe),
};
