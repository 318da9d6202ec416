/*
 * Checks the three ways sharing can go: through the share sheet, by copying to the clipboard, or
 * failing when neither exists. Each test passes in a small browser object with just the functions
 * it needs and a fixed page address, so the real navigator and window location play no part.
 */
import { describe, expect, it, vi } from "vitest";
import { createLinkSharing } from "./sharing";

/**
 * The page has a deep path and a query, so the expected address shows that a link starting with a
 * slash keeps only the origin.
 */
const PAGE = "https://jume.example/timeline/view/index.html?sess=x&id=y";
const LINK = { url: "/@pe000000000000000001", title: "Ann Lee" };
const ABSOLUTE = "https://jume.example/@pe000000000000000001";

function clipboard() {
  return { writeText: vi.fn(async (_text: string) => {}) };
}

function named(name: string) {
  const error = new Error(name);
  // Sharing tells a cancel from a refusal by the error's name alone, so a plain Error with that
  // name will do.
  error.name = name;
  return error;
}

describe("sharing a link", () => {
  it("opens the share sheet with the absolute address where there is one", async () => {
    const share = vi.fn(async () => {});
    const board = clipboard();
    const sharing = createLinkSharing({ share, clipboard: board } as never, () => PAGE);
    expect(await sharing.share(LINK)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ url: ABSOLUTE, title: "Ann Lee" });
    expect(board.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["a cancelled sheet copies nothing", named("AbortError"), "cancelled", 0],
    ["a sheet that would not open copies instead", named("NotAllowedError"), "copied", 1],
  ] as const)("%s", async (_label, failure, outcome, copies) => {
    const board = clipboard();
    const share = vi.fn(async () => {
      throw failure;
    });
    const sharing = createLinkSharing({ share, clipboard: board } as never, () => PAGE);
    expect(await sharing.share(LINK)).toBe(outcome);
    expect(board.writeText).toHaveBeenCalledTimes(copies);
  });

  it("copies the absolute address without a share sheet, and fails without a clipboard", async () => {
    const board = clipboard();
    expect(await createLinkSharing({ clipboard: board } as never, () => PAGE).share(LINK)).toBe(
      "copied",
    );
    expect(board.writeText).toHaveBeenCalledWith(ABSOLUTE);
    // With neither function present, the error arrives as a rejected promise because share is
    // async.
    await expect(createLinkSharing({} as never, () => PAGE).share(LINK)).rejects.toThrow();
  });
});
