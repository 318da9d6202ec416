/*
 * Drives the photo picker through the file input it puts in the document, with the system picker
 * and the object URL functions replaced. Each test starts a pick, finds the input, sends it a
 * change or cancel event as a browser would, and then looks at the answer and at which object URLs
 * were revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPhotoPicker } from "./photos";

/**
 * Numbers the object URLs from 1 in each test, so an expected address also tells which photo it
 * belongs to.
 */
let made = 0;

beforeEach(() => {
  made = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:photo-${++made}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // A real click would open the system's picker.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input");
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot fill the input's own file list from a plain array, so a property on this one
  // element hides it.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

const photo = () => new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });

describe("the photo picker", () => {
  it.each([
    ["camera", "environment"],
    ["library", null],
  ] as const)("the %s asks for images, with capture %s", (source, capture) => {
    void createPhotoPicker().pick(source);
    const input = pickerInput();
    expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", capture]);
    // Ending the pick removes its input; left in the document, it would be the one the next row's
    // query finds first.
    input.dispatchEvent(new Event("cancel"));
  });

  it("answers the chosen file as an object URL and removes its input", async () => {
    const picking = createPhotoPicker().pick("library");
    choose(pickerInput(), [photo()]);
    await expect(picking).resolves.toBe("blob:photo-1");
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("a cancelled pick answers null and keeps the photo held before loadable", async () => {
    const picker = createPhotoPicker();
    const first = picker.pick("library");
    choose(pickerInput(), [photo()]);
    await first;
    const cancelled = picker.pick("camera");
    pickerInput().dispatchEvent(new Event("cancel"));
    await expect(cancelled).resolves.toBeNull();
    // A change event with an empty file list must end like a cancel.
    const empty = picker.pick("library");
    choose(pickerInput(), []);
    await expect(empty).resolves.toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  it("a new photo lets the one held before go", async () => {
    const picker = createPhotoPicker();
    const first = picker.pick("library");
    choose(pickerInput(), [photo()]);
    await first;
    const second = picker.pick("camera");
    choose(pickerInput(), [photo()]);
    await expect(second).resolves.toBe("blob:photo-2");
    // The list holds just the first photo's address: the replaced one is revoked, the one now held
    // is not.
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual([["blob:photo-1"]]);
  });
});
