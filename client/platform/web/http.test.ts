/*
 * Checks the HTTP layer against fake transports, so nothing goes over the network. Gets and plain
 * posts meet a stubbed global `fetch`, whose recorded arguments show what would have been sent; a
 * post given a progress callback meets `FakeXhr` in place of `XMLHttpRequest`. The tests expect an
 * error status such as 404 or 500 to resolve with its body, while a network failure or a time-out
 * rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHttp } from "./http";

const BASE = "https://jume.example";

/**
 * `reply` receives the same arguments as `fetch`, so a test can answer, fail, or watch the abort
 * signal.
 */
function stubFetch(reply: (input: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(reply);
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("form post", () => {
  it("posts the body as it is to the base address plus the path, with cookies and only the form type", async () => {
    const fetch = stubFetch(async () => new Response("ok"));
    // The values are already encoded; encoding the body once more would turn `%40` into `%2540`.
    const body = "email=ana%40example.org&password=a+b%26c&dir=16";

    await createHttp(BASE).postForm("/php/session.php", body, 20000);

    const [address, init] = fetch.mock.calls[0];
    expect(address).toBe("https://jume.example/php/session.php");
    expect(init.method).toBe("POST");
    expect(init.body).toBe(body);
    expect(init.credentials).toBe("include");
    expect(new Headers(init.headers).get("content-type")).toBe(
      "application/x-www-form-urlencoded;charset=UTF-8",
    );
    // The whole list is compared, so an added header fails the test. On a cross-origin post, a
    // custom header would call for a preflight request.
    expect([...new Headers(init.headers).keys()]).toEqual(["content-type"]);
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([200, 304, 404, 500])("resolves status %i with the body as text", async (status) => {
    // `Response` refuses a body with status 304, so that case is built with null and expects an
    // empty text.
    const text = status === 304 ? null : '{"reply":"Your session has expired."}';
    stubFetch(async () => new Response(text, { status }));

    const reply = await createHttp(BASE).postForm("/php/session.php", "dir=31", 30000);

    expect(reply).toEqual({ status, body: text ?? "" });
  });

  it("rejects when no reply comes within the time-out", async () => {
    stubFetch(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          // This reply does not settle by itself. Like the real `fetch`, it rejects with the
          // signal's reason once the time-out of 10 passed below aborts it.
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        }),
    );

    await expect(createHttp(BASE).postForm("/php/session.php", "dir=5", 10)).rejects.toThrow();
  });

  it("rejects when the network fails", async () => {
    stubFetch(async () => {
      throw new TypeError("Failed to fetch");
    });

    await expect(createHttp(BASE).postForm("/php/session.php", "dir=5", 30000)).rejects.toThrow(
      "Failed to fetch",
    );
  });
});

describe("get", () => {
  it("gets the path from the same origin by default, with cookies and no headers", async () => {
    const fetch = stubFetch(async () => new Response("[]"));

    const reply = await createHttp().get("/data/places.json", 30000);

    const [address, init] = fetch.mock.calls[0];
    expect(reply).toEqual({ status: 200, body: "[]" });
    expect(address).toBe("/data/places.json");
    expect(init.method).toBe("GET");
    expect(init.credentials).toBe("include");
    expect(init.headers).toBeUndefined();
  });
});

/** An XMLHttpRequest that the test drives: its upload's progress, then its end. */
class FakeXhr {
  /**
   * Lets a test reach the object that `postForm` creates inside. It keeps its value between tests
   * until another request replaces it.
   */
  static last: FakeXhr | undefined;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  readonly headers: Record<string, string> = {};
  method = "";
  address = "";
  body = "";
  status = 0;
  responseText = "";
  timeout = 0;
  withCredentials = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, address: string) {
    this.method = method;
    this.address = address;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Keeps the body and sends nothing; the request stays pending until the test calls one of the
   * handlers.
   */
  send(body: string) {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
}

describe("a form post that follows its upload", () => {
  it("tells bytes sent of the whole as the body goes out, with cookies and the time-out", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const told: [number, number][] = [];
    const reply = createHttp(BASE).postForm("/php/session.php", "image=abc&dir=9", 30000, (s, t) =>
      told.push([s, t]),
    );
    // Read right after the call, without waiting, so the request has to be created before
    // `postForm` returns its promise.
    const xhr = FakeXhr.last as FakeXhr;
    expect([xhr.method, xhr.address, xhr.body]).toEqual([
      "POST",
      "https://jume.example/php/session.php",
      "image=abc&dir=9",
    ]);
    expect([xhr.withCredentials, xhr.timeout]).toEqual([true, 30000]);
    expect(xhr.headers["content-type"]).toBe("application/x-www-form-urlencoded;charset=UTF-8");
    xhr.progress(5, 15);
    // Without a length from the browser, the whole is the body's own size in bytes.
    xhr.progress(15, 0, false);
    xhr.status = 200;
    xhr.responseText = "success";
    xhr.onload?.();
    expect(await reply).toEqual({ status: 200, body: "success" });
    // The body `image=abc&dir=9` is 9 + 1 + 5 = 15 bytes long, which gives the second pair its
    // total although the event said 0.
    expect(told).toEqual([
      [5, 15],
      [15, 15],
    ]);
  });

  // The error names are those `fetch` gives: `TypeError` for a failed network, `TimeoutError` when
  // `AbortSignal.timeout` ends it.
  it.each([
    ["a network failure", "onerror", "TypeError"],
    ["a time-out", "ontimeout", "TimeoutError"],
  ] as const)("rejects on %s", async (_case, handler, name) => {
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    const reply = createHttp(BASE).postForm("/php/session.php", "dir=9", 30000, () => {});
    // If `postForm` had set no such handler, this line would do nothing and the promise would stay
    // pending until the test itself timed out.
    FakeXhr.last?.[handler]?.();
    await expect(reply).rejects.toMatchObject({ name });
  });
});
