/*
 * Checks the length limits, the hash settings, the answers to absent or broken hashes, and that
 * hashing under load comes to an end.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, passwordLengthOk, verifyPassword } from "./passwords";

describe("passwords", () => {
  // The 65 emoji tell the two ways of counting apart: they are 130 UTF-16 units, over the limit of
  // 128, but 65 characters.
  it.each([
    ["7 characters", false, "1234567"],
    ["8 characters", true, "12345678"],
    ["128 characters", true, "p".repeat(128)],
    ["129 characters", false, "p".repeat(129)],
    // An emoji is two UTF-16 units, but one character.
    ["8 emoji", true, "🙂".repeat(8)],
    ["65 emoji", true, "🙂".repeat(65)],
    ["129 emoji", false, "🙂".repeat(129)],
  ])("a password of %s is accepted: %s", (_case, ok, password) => {
    expect(passwordLengthOk(password)).toBe(ok);
  });

  it("hashes with Argon2id at the chosen cost, salted, and verifies", async () => {
    const first = await hashPassword("correct horse");
    const second = await hashPassword("correct horse");
    // Pins the cost written into each hash, so changing the options means changing this line too.
    expect(first).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword(first, "correct horse")).toBe(true);
    expect(await verifyPassword(first, "correct horsf")).toBe(false);
  });

  it("answers false without a stored hash, or with a broken one", async () => {
    expect(await verifyPassword(undefined, "no account has this password")).toBe(false);
    expect(await verifyPassword("not a hash", "anything")).toBe(false);
  });

  // Twelve exceeds the four that may run at once, so eight wait. A slot not passed on would leave
  // this hanging.
  it("finishes every one of many hashes asked for at once", async () => {
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => hashPassword(`pw-${i}`)));
    expect(new Set(hashes).size).toBe(12);
  });
});
