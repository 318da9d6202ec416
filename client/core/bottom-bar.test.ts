import { describe, expect, it } from "vitest";
import { mountScreen } from "../screens/testing";
import type { SignedInKind } from "./addresses";
import { MENU_ACTIVE, menuButton } from "./bottom-bar";

const active = () => [1, 2, 3, 4, 5].filter((n) => menuButton(n)?.classList.contains(MENU_ACTIVE));

describe("the bottom bar before a record is known", () => {
  it.each([
    ["home", [1]],
    ["post", [3]],
    ["search", []],
    ["timeline", []],
    ["event", []],
    ["create", []],
  ] as [SignedInKind, number[]][])("on %s the active buttons are %j", (kind, expected) => {
    mountScreen(kind);
    expect(active()).toEqual(expected);
  });
});
