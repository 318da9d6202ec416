/*
 * Checks the command table and the helpers that look codes up in it. The first group covers which
 * codes exist, their time-outs and their endpoints. The second compares whole encoded bodies as
 * text, because field order comes from the table, not from the object passed in.
 */
import { describe, expect, it } from "vitest";
import {
  COMMAND_CODES,
  COMMANDS,
  commandEndpoint,
  commandTimeout,
  encodeCommand,
  isCommandCode,
} from "./commands";

describe("command table", () => {
  it("has no codes 14, 24 and 30, every other code up to 36, and our own 37, 38, 40-47, 50-52, 55, 56 and 57", () => {
    // Codes 0 to 47 less four gaps, then six more: 50 in all. Object.keys yields integer keys in
    // ascending order, so this list must ascend too.
    const expected = [
      ...Array.from({ length: 48 }, (_, code) => code).filter(
        (code) => ![14, 24, 30, 39].includes(code),
      ),
      50,
      51,
      52,
      55,
      56,
      57,
    ];
    expect(COMMAND_CODES).toEqual(expected);
    expect(isCommandCode(14)).toBe(false);
    expect(isCommandCode(39)).toBe(false);
    expect(isCommandCode(48)).toBe(false);
  });

  it("names dir exactly once in every command", () => {
    // encodeCommand writes the code only where it meets dir: without that field the body would
    // name no command.
    for (const code of COMMAND_CODES) {
      const fields: readonly string[] = COMMANDS[code].fields;
      expect(
        fields.filter((field) => field === "dir"),
        `command ${code}`,
      ).toHaveLength(1);
    }
  });

  // Codes 16 and 31 set no time-out, so they show the 30000 ms default.
  it.each([
    [10, 3600000],
    [8, 120000],
    [9, 120000],
    [20, 45000],
    [16, 30000],
    [31, 30000],
  ] as const)("command %i waits %i ms", (code, timeout) => {
    expect(commandTimeout(code)).toBe(timeout);
  });

  it("sends sign-out to its own endpoint and everything else to the command endpoint", () => {
    expect(commandEndpoint(29)).toBe("/php/signOut.php");
    expect(COMMAND_CODES.filter((code) => commandEndpoint(code) !== "/php/session.php")).toEqual([
      29,
    ]);
  });
});

describe("form bodies", () => {
  it("keeps the table's order, puts the code in dir and sends missing values empty", () => {
    const body = encodeCommand(9, {
      names: "",
      namesId: "",
      place: "Café Ünter",
      placeId: "",
      comment: "a & b = c",
      image: "",
      latX: "",
      longY: "",
    });
    expect(body).toBe(
      "names=&namesId=&place=Caf%C3%A9+%C3%9Cnter&placeId=&comment=a+%26+b+%3D+c&image=&latX=&longY=&dir=9",
    );
  });

  it("puts dir first where the table says so", () => {
    expect(encodeCommand(31, { type: "home", user: "" })).toBe("dir=31&type=home&user=");
  });
});
