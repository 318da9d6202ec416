// HTTP over fetch: the server's cookies go with every request, and every reply body is read as text.
// A post whose sender follows its upload goes over XMLHttpRequest, the one way a browser tells how
// much of a body has gone out.

import type { Http, HttpReply, UploadProgress } from "../types";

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
    postForm: (path, body, timeoutMs, onProgress) =>
      onProgress
        ? sendFollowed(baseAddress + path, body, timeoutMs, onProgress)
        : send(
            path,
            { method: "POST", headers: { "content-type": FORM_CONTENT_TYPE }, body },
            timeoutMs,
          ),
    get: (path, timeoutMs) => send(path, { method: "GET" }, timeoutMs),
  };
}

function sendFollowed(
  address: string,
  body: string,
  timeoutMs: number,
  onProgress: UploadProgress,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", address);
    request.withCredentials = true;
    request.timeout = timeoutMs;
    request.setRequestHeader("content-type", FORM_CONTENT_TYPE);
    const whole = new TextEncoder().encode(body).length;
    request.upload.onprogress = (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : whole);
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = () => reject(new TypeError("the request failed"));
    request.onabort = () => reject(new DOMException("the request was aborted", "AbortError"));
    request.ontimeout = () => reject(new DOMException("the request timed out", "TimeoutError"));
    request.send(body);
  });
}
