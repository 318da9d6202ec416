/*
 * Checks when the ready callback runs, with the document's ready state replaced so that both a
 * loaded and a still loading page can be played. Load events are sent to the window by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReadyReport } from "./ready";

function setReadyState(state: DocumentReadyState): void {
  vi.spyOn(document, "readyState", "get").mockReturnValue(state);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ready report", () => {
  it("on a loaded page calls back once, after the caller's own code", async () => {
    setReadyState("complete");
    const callback = vi.fn();

    createReadyReport().onReady(callback);
    // The report goes through a promise, so even on a loaded page the callback waits until the
    // running code has finished.
    expect(callback).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    window.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(callback).toHaveBeenCalledOnce();
  });

  it("on a loading page waits for the load event, then calls back once", async () => {
    setReadyState("loading");
    const callback = vi.fn();

    createReadyReport().onReady(callback);
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("load"));
    window.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    // A full timer turn lets queued promise callbacks run first, so a second call would be counted
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).toHaveBeenCalledOnce();
  });
});
