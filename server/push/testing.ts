// For the push tests: the test server listening on 127.0.0.1, and push streams read as events.

import { createParser, type EventSourceMessage } from "eventsource-parser";
import { PUSH_STREAM_PATH, type PushMessage, REGISTRATION_EVENT } from "../../protocol/push";
import { sessionCookieName } from "../http/session-cookie";
import {
  createMember,
  signedInClient,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";

export interface OpenStream {
  status: number;
  registrationId: string;
  /** The events after the registration event, as they arrive. */
  readonly events: EventSourceMessage[];
  /** Waits for the `count`-th event after the registration event. */
  event(count?: number, waitMs?: number): Promise<EventSourceMessage>;
  /** The same event's sentence. */
  message(count?: number, waitMs?: number): Promise<string>;
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** A signed-in member with the name that notices of theirs show. */
export interface TestPerson {
  member: TestMember;
  client: TestClient;
  name: string;
}

export async function testPerson(server: TestServer): Promise<TestPerson> {
  const member = await createMember(server.db);
  const client = await signedInClient(server, member);
  const name = JSON.parse((await client.send(31, { type: "home", user: "" })).body).myFullName;
  return { member, client, name };
}

/** A stream of the person's session, bound to the person by command 33. */
export async function boundStream(
  base: string,
  server: TestServer,
  of: TestPerson,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const stream = await openStream(base, server, of.client, headers);
  await of.client.send(33, { token: stream.registrationId });
  return stream;
}

export async function listenOn(server: TestServer): Promise<string> {
  return server.app.listen({ port: 0, host: "127.0.0.1" });
}

export async function openStream(
  base: string,
  server: TestServer,
  client: TestClient | undefined,
  headers: Record<string, string> = {},
  query = "",
): Promise<OpenStream> {
  const abort = new AbortController();
  const cookie: Record<string, string> =
    client?.cookie === undefined
      ? {}
      : { cookie: `${sessionCookieName(server.settings)}=${client.cookie}` };
  const response = await fetch(`${base}${PUSH_STREAM_PATH}${query}`, {
    headers: { ...cookie, ...headers },
    signal: abort.signal,
  });
  const events: EventSourceMessage[] = [];
  let registration: (id: string) => void = () => {};
  const registered = new Promise<string>((resolve) => {
    registration = resolve;
  });
  const parser = createParser({
    onEvent(event) {
      if (event.event === REGISTRATION_EVENT) registration(event.data);
      else events.push(event);
    },
  });
  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // aborted by the test
    }
  })();
  if (response.status !== 200) {
    return {
      status: response.status,
      registrationId: "",
      events,
      event: () => Promise.reject(new Error(`the stream was refused: ${response.status}`)),
      message: () => Promise.reject(new Error(`the stream was refused: ${response.status}`)),
      ended,
      close: () => abort.abort(),
    };
  }
  const registrationId = await registered;
  const event = async (count = 1, waitMs = 2000) => {
    const until = Date.now() + waitMs;
    while (events.length < count) {
      if (Date.now() > until) throw new Error(`no event number ${count} within ${waitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return events[count - 1];
  };
  return {
    status: response.status,
    registrationId,
    events,
    event,
    message: async (count, waitMs) => pushMessage(await event(count, waitMs)).message,
    ended,
    close: () => abort.abort(),
  };
}

export function pushMessage(event: EventSourceMessage): PushMessage {
  return JSON.parse(event.data) as PushMessage;
}

/** Long enough for a signal that would come to have come. */
export const QUIET_MS = 300;
export const settle = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));
