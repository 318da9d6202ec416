// The push stream: server-sent events from our own server that stand in for a platform's push service.

import type { NoticeKind } from "./records";

/** GET, with the session cookie: a stream of server-sent events. */
export const PUSH_STREAM_PATH = "/push/stream";
/** POST, form field `token`: ends the stream with that registration id. */
export const PUSH_UNREGISTER_PATH = "/push/unregister";
/** The first event of every stream; its data is the stream's registration id. */
export const REGISTRATION_EVENT = "registration";
/**
 * A reconnecting client names the last event it got in this query parameter (or the standard
 * Last-Event-ID header); the server replays what was stored since.
 */
export const LAST_EVENT_PARAMETER = "lastEventId";

/**
 * The data of every event after the registration, as JSON: the notice's text as a native push
 * service shows it, and its kind apart from the text, so that no name can change it.
 */
export interface PushMessage {
  message: string;
  kind: NoticeKind;
}
