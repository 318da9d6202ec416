// Connections from clients that never finish a request, against the server listening for real.

import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PUSH_STREAM_PATH } from "../../protocol/push";
import { createMember, signedInClient, startTestServer, type TestServer } from "../testing";
import { MAX_HALF_SENT_REQUESTS } from "./connection-limits";
import { sessionCookieName } from "./session-cookie";

/**
 * Kept small, so that one connection past the limit is only the seventeenth.
 */
const PER_ADDRESS = 16;

let server: TestServer | undefined;
/**
 * Every client socket opened by a test, so that the clean-up can end those still open.
 */
const sockets: Socket[] = [];

afterEach(async () => {
  // The clients go first, so that closing the server does not wait for requests that will never
  // finish. The splice also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(env: Record<string, string> = {}): Promise<number> {
  server = await startTestServer(env);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
}

interface Opened {
  socket: Socket;
  /**
   * Changed by the close event after the object has been handed out, so a test reads it only after
   * a wait.
   */
  closed: boolean;
}

/** A connection from the loopback address given, which sends `text` once it is open. */
function open(port: number, from: string, text = ""): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    const opened: Opened = { socket, closed: false };
    // Stays for the socket's whole life: a reset after the connection is open would otherwise be
    // an unhandled error event and end the test run.
    socket.on("error", () => {});
    socket.on("close", () => {
      opened.closed = true;
    });
    socket.once("connect", () => {
      if (text !== "") socket.write(text);
      // Resolves once connected, which also happens for a connection the server is about to
      // destroy; being refused shows only later, in "closed".
      resolve(opened);
    });
    socket.once("error", reject);
  });
}

const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
const closedCount = (all: Opened[]) => all.filter((opened) => opened.closed).length;
/**
 * Lacks the blank line that ends the headers, so the server never gets as far as a request event
 * and the socket stays half-sent.
 */
const HALF_SENT = "POST /php/session.php HTTP/1.1\r\nHost: jume.test\r\nContent-Length: 100\r\n";

describe("connections that never finish a request", () => {
  it("keeps as many as an address may hold and closes the next at once", async () => {
    const port = await listening({ CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) });
    const kept: Opened[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) kept.push(await open(port, "127.0.0.1"));
    const over = await open(port, "127.0.0.1");
    const elsewhere = await open(port, "127.0.0.2");
    await settle();
    expect({ kept: closedCount(kept), over: over.closed, elsewhere: elsewhere.closed }).toEqual({
      kept: 0,
      over: true,
      elsewhere: false,
    });
  });

  it("counts no address behind a proxy, where every connection is the proxy's", async () => {
    const port = await listening({
      TRUST_PROXY: "true",
      CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    });
    const all: Opened[] = [];
    // Runs to PER_ADDRESS inclusive: 17 connections, one more than would be kept without the proxy
    // setting.
    for (let i = 0; i <= PER_ADDRESS; i++) all.push(await open(port, "127.0.0.1"));
    await settle();
    expect(closedCount(all)).toBe(0);
  });

  it("closes the half-sent requests waiting longest past the server's bound, and answers others", async () => {
    // 0 turns the count per address off; otherwise the loopback address could not open over a
    // thousand connections.
    const port = await listening({ CONNECTIONS_PER_ADDRESS: "0" });
    // Push streams: requests received whole, whose answer goes on.
    const member = await signedInClient(
      server as TestServer,
      await createMember((server as TestServer).db),
    );
    const cookie = `${sessionCookieName((server as TestServer).settings)}=${member.cookie}`;
    const stream = `GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: jume.test\r\nCookie: ${cookie}\r\n\r\n`;
    const streams: Opened[] = [];
    for (let i = 0; i < 3; i++) streams.push(await open(port, "127.0.0.1", stream));
    // Lets the server receive the streams before the flood. They are the oldest connections, so
    // they would be the first closed if they still counted as half-sent.
    await settle();
    const halfSent: Opened[] = [];
    for (let i = 0; i < MAX_HALF_SENT_REQUESTS + 20; i++) {
      halfSent.push(await open(port, "127.0.0.1", HALF_SENT));
      // In order, so that the server sees them begin one after another.
      if (i % 16 === 0) await settle(5);
    }
    await settle();
    // With a bound of 1024, 1044 half-sent requests push out 20, starting from the first opened.
    expect(closedCount(halfSent)).toBe(20);
    // The slice takes the newest 512, none of which may be among those closed.
    expect(closedCount(halfSent.slice(-MAX_HALF_SENT_REQUESTS / 2))).toBe(0);
    expect(closedCount(streams)).toBe(0);

    // This request briefly counts as half-sent too and pushes out one more waiting socket, so the
    // counts have to be read before it.
    const answered = await fetch(`http://127.0.0.1:${port}/no-such-page`);
    expect(answered.status).toBe(404);
  });
});
