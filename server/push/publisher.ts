// What the commands tell the push streams: notices were stored for some members; a stream is now
// bound to a member. Everything goes through the bus, so the stream may be held by any process.

import type { FastifyBaseLogger } from "fastify";
import { hashSecret } from "../secrets";
import { chunks } from "./batches";
import type { PushBus, PushSignal } from "./bus";
import type { WebPushSender } from "./web-push";

export interface PushPublisher {
  /**
   * Notices were stored for these members (from one other than them). `at`: when they show, for a
   * post sent for later; the signal waits until then.
   */
  noticesStored(memberIds: readonly string[], at?: Date): void;
  /** Binds the stream with this registration id, if the same session opened it, to the member. */
  bind(registrationId: string, sessionKey: string, memberId: string): void;
  unbind(registrationId: string, sessionKey: string): void;
  /** The devices' Web Push subscriptions, for when no screen is open. */
  readonly webPush: WebPushSender | undefined;
  /** Drops the signals still waiting for their time. */
  close(): void;
}

export function createPushPublisher(
  bus: PushBus,
  options: { now: () => Date; log: FastifyBaseLogger; webPush?: WebPushSender },
): PushPublisher {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const publish = (signal: PushSignal) => {
    bus.publish(signal).catch((error: unknown) => {
      options.log.error({ err: error, signal: signal.kind }, "a push signal was not published");
    });
  };
  const publishNotices = (memberIds: readonly string[]) => {
    for (const run of chunks([...new Set(memberIds)])) publish({ kind: "notices", memberIds: run });
    options.webPush?.noticesStored(memberIds);
  };
  return {
    webPush: options.webPush,
    noticesStored(memberIds, at) {
      if (memberIds.length === 0) return;
      const waitMs = at === undefined ? 0 : at.getTime() - options.now().getTime();
      if (waitMs <= 0) {
        publishNotices(memberIds);
        return;
      }
      // Lost if this process stops first; the lists and the next stream still show the notice.
      const timer = setTimeout(() => {
        waiting.delete(timer);
        publishNotices(memberIds);
      }, waitMs);
      timer.unref();
      waiting.add(timer);
    },
    bind(registrationId, sessionKey, memberId) {
      publish({ kind: "bind", registrationId, sessionHash: hashSecret(sessionKey), memberId });
    },
    unbind(registrationId, sessionKey) {
      publish({ kind: "unbind", registrationId, sessionHash: hashSecret(sessionKey) });
    },
    close() {
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
    },
  };
}
