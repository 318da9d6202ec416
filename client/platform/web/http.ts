// HTTP over fetch: the server's cookies go with every request, and every reply body is read as text.

import type { Http, HttpReply } from "../types";

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";

/** The server's origin from the build setting; empty means the origin that served the client. */
export function serverBaseAddress(): string {
  const setting: unknown = import.meta.env.VITE_SERVER_BASE;
  return typeof setting === "string" ? setting.replace(/\/+$/, "") : "";
}

export function createHttp(baseAddress = serverBaseAddress()): Http {
  async function send(path: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    // One signal covers the body too, so a reply that stalls halfway also times out.
    const signal = AbortSignal.timeout(timeoutMs);
    const response = await fetch(baseAddress + path, { ...init, credentials: "include", signal });
    return { status: response.status, body: await response.text() };
  }
  return {
    postForm: (path, body, timeoutMs) =>
      send(
        path,
        { method: "POST", headers: { "content-type": FORM_CONTENT_TYPE }, body },
        timeoutMs,
      ),
    get: (path, timeoutMs) => send(path, { method: "GET" }, timeoutMs),
  };
}
