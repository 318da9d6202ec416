// The push bridge over server-sent events from our own server: `register` opens the stream, whose
// first event names the registration id; every message after it is one notice: its text and kind. After a
// network fault the stream comes back by itself, waiting longer each time, and names the last
// event it got so that the server replays what was stored meanwhile. The app badge is the
// browser's where it has one.

import {
  LAST_EVENT_PARAMETER,
  PUSH_STREAM_PATH,
  PUSH_UNREGISTER_PATH,
  type PushMessage,
  REGISTRATION_EVENT,
} from "../../../protocol/push";
import type { Http, PushBridge, PushNotice } from "../types";

export const FIRST_RECONNECT_MS = 1000;
export const LONGEST_RECONNECT_MS = 60_000;
const UNREGISTER_TIMEOUT_MS = 10_000;

/** What the bridge needs of an EventSource. */
export interface PushEventSource {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface PushBridgeOptions {
  baseAddress: string;
  http: Http;
  createEventSource?: (url: string) => PushEventSource;
}

function browserEventSource(url: string): PushEventSource {
  // Cookies go with the stream when the server is another origin too.
  return new EventSource(url, { withCredentials: true });
}

/** An event's data: the message with its kind; a bare text is the message alone. */
function noticeOf(data: string): PushNotice {
  try {
    const parsed = JSON.parse(data) as Partial<PushMessage> | null;
    if (typeof parsed?.message === "string") {
      const kind =
        parsed.kind === "event" || parsed.kind === "notification" ? parsed.kind : undefined;
      return kind === undefined ? { message: parsed.message } : { message: parsed.message, kind };
    }
  } catch {
    // not JSON: the text itself
  }
  return { message: data };
}

export function createPushBridge(options: PushBridgeOptions): PushBridge {
  const open = options.createEventSource ?? browserEventSource;
  const registrationCallbacks: ((id: string) => void)[] = [];
  const noticeCallbacks: ((notice: PushNotice) => void)[] = [];
  const errorCallbacks: ((error: unknown) => void)[] = [];
  let source: PushEventSource | undefined;
  let reconnect: ReturnType<typeof setTimeout> | undefined;
  let pauseMs = FIRST_RECONNECT_MS;
  let registrationId = "";
  let lastEventId = "";
  let registered = false;

  function streamUrl(): string {
    const query =
      lastEventId === "" ? "" : `?${LAST_EVENT_PARAMETER}=${encodeURIComponent(lastEventId)}`;
    return `${options.baseAddress}${PUSH_STREAM_PATH}${query}`;
  }

  function connect(): void {
    const stream = open(streamUrl());
    source = stream;
    stream.addEventListener(REGISTRATION_EVENT, (event) => {
      pauseMs = FIRST_RECONNECT_MS;
      // A fresh stream names where it starts; a replaying one goes on from what we named.
      if (lastEventId === "") lastEventId = event.lastEventId;
      registrationId = event.data;
      for (const callback of registrationCallbacks) callback(event.data);
    });
    stream.addEventListener("message", (event) => {
      if (event.lastEventId !== "") lastEventId = event.lastEventId;
      const notice = noticeOf(event.data);
      for (const callback of noticeCallbacks) callback(notice);
    });
    stream.addEventListener("error", () => {
      // The browser's own retry keeps one pause and forgets nothing of ours: reconnect by hand.
      stream.close();
      if (source !== stream || !registered) return;
      source = undefined;
      const waitMs = pauseMs;
      pauseMs = Math.min(pauseMs * 2, LONGEST_RECONNECT_MS);
      for (const callback of errorCallbacks) {
        callback(new Error(`the push stream broke off; trying again in ${waitMs} ms`));
      }
      reconnect = setTimeout(() => {
        reconnect = undefined;
        if (registered) connect();
      }, waitMs);
    });
  }

  return {
    register() {
      if (registered) return;
      registered = true;
      connect();
    },
    async unregister() {
      registered = false;
      clearTimeout(reconnect);
      reconnect = undefined;
      source?.close();
      source = undefined;
      const token = registrationId;
      registrationId = "";
      if (token === "") return;
      const reply = await options.http.postForm(
        PUSH_UNREGISTER_PATH,
        `token=${encodeURIComponent(token)}`,
        UNREGISTER_TIMEOUT_MS,
      );
      if (reply.status < 200 || reply.status > 299) {
        throw new Error(`the server did not take the unregistration (${reply.status})`);
      }
    },
    onRegistration(callback) {
      registrationCallbacks.push(callback);
    },
    onNotice(callback) {
      noticeCallbacks.push(callback);
    },
    onError(callback) {
      errorCallbacks.push(callback);
    },
    setBadge(count) {
      if (!("setAppBadge" in navigator)) return;
      // Browsers refuse the badge outside an installed app; that is no error for the caller.
      navigator.setAppBadge(count).catch(() => {});
    },
  };
}
