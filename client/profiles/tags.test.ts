/*
 * Exercises adding and removing tag chips, mostly through the real controls of an opened own
 * timeline, and once by calling editTags on an event screen. A chip appears or leaves before any
 * reply, so the cases first check the list and the command 25 fields, then answer or fail the
 * recorded request and check what was undone. A refusal reverses the change and shows its text; a
 * failed request alerts but leaves the list as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildEventContent } from "../screens/event/layout";
import { EVENT_ID, element, MY_ID, mountScreen, queryFor, settle } from "../screens/testing";
import { editTags, showTags } from "./tags";
import { openTimeline, ownRecord, texts } from "./timeline-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const field = () => element<HTMLInputElement>("#addTagField");
const chips = () => texts("#myTags .tagText");
/**
 * Reduces each command 25 to its name and value pairs in sending order, so an expectation also
 * fixes the order of the fields.
 */
const tagCommands = (platform: {
  http: { commands(code: number): { fields: [string, string][] }[] };
}) => platform.http.commands(25).map((request) => request.fields);

/**
 * Starts from a single chip: the empty text ends the tags array, so '["runner",""]' gives "runner"
 * alone. The command is sent during the click, so callers can read it without waiting.
 */
async function add(text: string) {
  const opened = await openTimeline(ownRecord({ tags: '["runner",""]' }));
  field().value = text;
  element("#addTagButton").click();
  return opened;
}

describe("adding a tag of one's own profile", () => {
  it("appends a removable chip, empties the field and sends the tag", async () => {
    const { platform } = await add("sailor");
    expect(chips()).toEqual(["runner", "sailor"]);
    // The whole chip's text includes the remove mark, whereas chips() reads only the inner tag
    // text.
    expect(texts("#myTags .tagChip").at(-1)).toBe("sailor x");
    expect(field().value).toBe("");
    expect(tagCommands(platform)).toEqual([
      [
        ["tag", "sailor"],
        ["type", "Add"],
        ["page", "1"],
        ["event", MY_ID],
        ["dir", "25"],
      ],
    ]);
  });

  // Blanks are trimmed before the test for emptiness, so three blanks count as no tag.
  it.each(["", "   "])("a blank tag %j alerts and sends nothing", async (blank) => {
    const { platform } = await add(blank);
    expect(platform.dialogs.alerts).toEqual(["Your tag cannot be blank."]);
    expect(chips()).toEqual(["runner"]);
    expect(tagCommands(platform)).toEqual([]);
  });

  it.each(["runner", " runner "])(
    "a tag %j that is already shown does nothing, silently",
    async (tag) => {
      const { platform } = await add(tag);
      expect(platform.dialogs.alerts).toEqual([]);
      expect(chips()).toEqual(["runner"]);
      // The duplicate check returns before the field is emptied, so " runner " stays as typed
      // although its trimmed form is what was compared.
      expect(field().value).toBe(tag);
      expect(tagCommands(platform)).toEqual([]);
    },
  );

  // Enter that ends a composition and any other key must neither add nor swallow the key press.
  // Two chips shown mean one command sent and the default prevented; one chip means no command and
  // the default kept.
  it.each([
    [{ key: "Enter" }, ["runner", "sailor"]],
    [{ key: "Enter", isComposing: true }, ["runner"]],
    [{ key: "a" }, ["runner"]],
  ])("the key %j in the field adds as Add does: %j", async (key, shown) => {
    const { platform } = await openTimeline(ownRecord({ tags: '["runner",""]' }));
    field().value = "sailor";
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for the plain Enter too.
    const press = new KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true });
    field().dispatchEvent(press);
    expect(chips()).toEqual(shown);
    expect(tagCommands(platform)).toHaveLength(shown.length - 1);
    expect(press.defaultPrevented).toBe(shown.length > 1);
  });

  it("a tag differing only in case is another tag", async () => {
    await add("Runner");
    expect(chips()).toEqual(["runner", "Runner"]);
  });

  it("the field takes no more than the server keeps", async () => {
    await add("x");
    expect(field().maxLength).toBe(40);
  });

  it("a failure alerts and keeps the chip", async () => {
    const { platform } = await add("sailor");
    // A failure does not tell whether the tag was stored, and only a refusal runs the undo step,
    // so the chip stays.
    platform.http.commands(25)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Your tag was not added. Please try again.",
    ]);
    expect(chips()).toEqual(["runner", "sailor"]);
  });

  it.each([
    "You have as many tags as a profile can hold. Please remove a tag before adding another.",
    "You can only change the tags of your own profile.",
  ])("the refusal %j is shown and takes away the refused chip only", async (refusal) => {
    // Two adds are pending when the first is refused. Each request's undo holds its own chip, so
    // "sailor" goes and "cook" stays, although "cook" is the last one in the list.
    const { platform } = await add("sailor");
    field().value = "cook";
    element("#addTagButton").click();
    platform.http.commands(25)[0].reply(refusal);
    await settle();
    expect(platform.dialogs.alerts).toEqual([refusal]);
    expect(chips()).toEqual(["runner", "cook"]);
  });

  it('the reply "Add" goes to the log only', async () => {
    const { platform } = await add("sailor");
    platform.http.commands(25)[0].reply("Add");
    await settle();
    expect(platform.log.infos).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("removing a tag", () => {
  it("the chip leaves at once and its text goes without the remove mark, also on failure", async () => {
    const { platform } = await openTimeline(ownRecord({ tags: '["runner","cook",""]' }));
    element("#myTags .tagChip:first-child .tagRemove").click();
    expect(chips()).toEqual(["cook"]);
    // The tag is read from the chip's inner text, so "runner" is sent and not "runner x". The
    // slice leaves out the event id and the command number.
    expect(tagCommands(platform)[0].slice(0, 3)).toEqual([
      ["tag", "runner"],
      ["type", "Remove"],
      ["page", "1"],
    ]);
    platform.http.commands(25)[0].fail();
    await settle();
    expect(chips()).toEqual(["cook"]);
    expect(platform.dialogs.alerts).toHaveLength(1);
  });

  it("a refusal is shown and puts the chip back in its place", async () => {
    const { platform } = await openTimeline(ownRecord({ tags: '["runner","cook",""]' }));
    element("#myTags .tagChip:first-child .tagRemove").click();
    // The chip's next sibling was remembered before removal, so "runner" returns ahead of "cook"
    // and not at the end of the list.
    platform.http.commands(25)[0].reply("Only the host of this event can change its tags.");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["Only the host of this event can change its tags."]);
    expect(chips()).toEqual(["runner", "cook"]);
  });

  it('the reply "success" shows nothing', async () => {
    const { platform } = await openTimeline(ownRecord({ tags: '["runner","cook",""]' }));
    element("#myTags .tagChip:first-child .tagRemove").click();
    platform.http.commands(25)[0].reply("success");
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(chips()).toEqual(["cook"]);
  });

  it("a chip added by hand removes with the same page", () => {
    const { screen, platform } = mountScreen("event", {
      query: queryFor("event", EVENT_ID),
      content: buildEventContent,
    });
    // Leaves the list empty and without the "no tags" line, so the chip added next is the only one
    // that can be removed.
    showTags(screen, [], { sayNone: false });
    field().value = "jazz";
    editTags(screen, element("#addTagButton"), 1, 2);
    element("#myTags .tagRemove").click();
    // Picks type, page and event id out of each command. Page 2 reaches the second command through
    // the new chip's own remove mark, which keeps the page it was created with.
    expect(
      tagCommands(platform).map((fields) => [fields[1][1], fields[2][1], fields[3][1]]),
    ).toEqual([
      ["Add", "2", EVENT_ID],
      ["Remove", "2", EVENT_ID],
    ]);
  });
});
