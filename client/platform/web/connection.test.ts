/*
 * Sends real `online` and `offline` events through `window`, the default target, and counts the
 * callbacks: two of the first three events count, and after `stop` none does.
 */
import { describe, expect, it, vi } from "vitest";
import { createConnection } from "./connection";

describe("connection", () => {
  it("calls back on every online event until stopped", () => {
    const callback = vi.fn();
    const stop = createConnection().onOnline(callback);

    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(callback).toHaveBeenCalledTimes(2);

    stop();
    window.dispatchEvent(new Event("online"));
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
