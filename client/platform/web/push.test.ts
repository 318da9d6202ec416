/*
 * Runs the push bridge against hand-driven event sources, a fake HTTP client and fake timers. The
 * helper builds a bridge whose opened streams and callback results land in arrays; a test
 * registers, emits events on the newest stream and moves the clock to let reconnects happen. Since
 * a reconnect opens a new source, the length of the sources array tells how many connections were
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "../fakes";
import type { PushNotice } from "../types";
import {
  createPushBridge,
  FIRST_RECONNECT_MS,
  LONGEST_RECONNECT_MS,
  type PushEventSource,
} from "./push";

// Reconnects wait on setTimeout for up to a minute, so the clock has to be moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class FakeEventSource implements PushEventSource {
  closed = false;
  private listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Listeners run synchronously, so a test can check the results on the next line. An error goes
   * out as a message event too, which is enough because the bridge reads nothing from it.
   */
  emit(type: string, data = "", lastEventId = ""): void {
    const event = new MessageEvent<string>(type, { data, lastEventId });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function bridge() {
  const sources: FakeEventSource[] = [];
  const http = new FakeHttp();
  // Unregistering throws on a status outside 200 to 299, so the fake has to answer with a success.
  http.autoReply = () => ({ status: 200, body: "success" });
  const push = createPushBridge({
    baseAddress: "https://jume.example",
    http,
    createEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
  });
  const registrations: string[] = [];
  const notices: PushNotice[] = [];
  const errors: unknown[] = [];
  push.onRegistration((id) => registrations.push(id));
  push.onNotice((notice) => notices.push(notice));
  push.onError((error) => errors.push(error));
  return { push, http, sources, registrations, notices, errors };
}

describe("the push bridge over server-sent events", () => {
  it("opens the stream at registration and tells the registration id and each message", () => {
    const { push, sources, registrations, notices } = bridge();
    push.register("1234567890");
    // The second call must do nothing while registered; a second stream would show up as a second
    // address below.
    push.register("1234567890");
    expect(sources.map((source) => source.url)).toEqual(["https://jume.example/push/stream"]);
    sources[0].emit("registration", "reg-1", "4.0");
    sources[0].emit("message", "Grace Hopper started following you.", "5.0");
    expect(registrations).toEqual(["reg-1"]);
    expect(notices).toEqual([{ message: "Grace Hopper started following you." }]);
  });

  it("tells each notice's kind as the server gave it apart from the text", () => {
    const { push, sources, notices } = bridge();
    push.register("1234567890");
    sources[0].emit("registration", "reg-1", "4.0");
    const sent = [
      { message: "Mal has invited you to started following you.", kind: "notification" },
      { message: "Ben Carter has invited you to Quiz", kind: "event" },
    ];
    for (const message of sent) sources[0].emit("message", JSON.stringify(message), "5.0");
    // A kind other than "event" or "notification" is dropped, but its message still arrives,
    // without a kind field.
    sources[0].emit("message", JSON.stringify({ message: "odd", kind: "other" }), "6.0");
    expect(notices).toEqual([...sent, { message: "odd" }]);
  });

  it("reconnects after a fault, waiting longer each time, naming the last event it got", () => {
    const { push, sources, errors } = bridge();
    push.register("1234567890");
    sources[0].emit("registration", "reg-1", "4.0");
    sources[0].emit("message", "a", "7.0");

    // The streams opened in this loop never emit a registration, so nothing resets the pause and
    // it doubles from fault to fault.
    const pauses: number[] = [];
    for (let fault = 0; fault < 8; fault++) {
      const current = sources.at(-1) as FakeEventSource;
      current.emit("error");
      expect(current.closed).toBe(true);
      const before = sources.length;
      let waited = 0;
      // Small steps of 100 ms measure the pause: the time added up when a new source appears is
      // how long the bridge waited.
      while (sources.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses[0]).toBe(FIRST_RECONNECT_MS);
    expect(pauses[1]).toBe(2 * FIRST_RECONNECT_MS);
    expect(pauses[2]).toBe(4 * FIRST_RECONNECT_MS);
    // The eight pauses run 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000: the seventh would
    // be 64000 but is capped.
    expect(pauses.at(-1)).toBe(LONGEST_RECONNECT_MS);
    // The registration set the last event id to 4.0 and the message moved it on to 7.0, which each
    // later stream address carries.
    expect(sources.at(-1)?.url).toBe("https://jume.example/push/stream?lastEventId=7.0");
    expect(errors).toHaveLength(8);
  });

  it("starts from the shortest pause again once a stream is back", () => {
    const { push, sources } = bridge();
    push.register("1234567890");
    for (let fault = 0; fault < 3; fault++) {
      sources.at(-1)?.emit("error");
      // The longest pause covers whichever one is pending, so each round ends with a new stream
      // open.
      vi.advanceTimersByTime(LONGEST_RECONNECT_MS);
    }
    // Three faults have raised the pause to 8000 ms; the registration event puts it back to 1000,
    // so the short advance below is enough to reconnect.
    sources.at(-1)?.emit("registration", "reg-2", "1.0");
    const count = sources.length;
    sources.at(-1)?.emit("error");
    vi.advanceTimersByTime(FIRST_RECONNECT_MS);
    expect(sources).toHaveLength(count + 1);
  });

  it("unregistering closes the stream, stops reconnecting and tells the server", async () => {
    const { push, http, sources } = bridge();
    push.register("1234567890");
    sources[0].emit("registration", "reg 1", "1.0");
    // The fault leaves a reconnect timer pending, which unregistering must clear; otherwise a
    // second source would open when the clock moves on.
    sources[0].emit("error");
    await push.unregister();
    vi.advanceTimersByTime(LONGEST_RECONNECT_MS);
    expect(sources).toHaveLength(1);
    // The space in "reg 1" shows that the token is encoded for the form body.
    expect(http.requests.map((request) => [request.path, request.body])).toEqual([
      ["/push/unregister", "token=reg%201"],
    ]);
  });
});
