/*
 * Tests creating an event at two levels: createRefusal on plain objects, and the mounted form
 * driven through its fields and button. The screen tests follow one path: createScreen mounts and
 * wires the form, fillForm makes it sendable, create taps the button, and sent or body reads the
 * command 21 requests that the test platform recorded. Nothing is answered until a test calls
 * reply or fail on a request and then awaits settle. Wait images in the page show which requests
 * are still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMMANDS } from "../../protocol/commands";
import { isBoxOpen } from "../core/overlay-boxes";
import { photoState } from "../posting/photo-crop";
import { answerLists, choose, typeInto } from "../posting/posting-fixture";
import { buildCreateEventContent } from "../screens/create-event/layout";
import { createEventInit } from "../screens/startup";
import {
  EVENT_ID,
  element,
  MY_ID,
  mountScreen,
  queryFor,
  SESS,
  settle,
  userRecord,
} from "../screens/testing";
import {
  CREATE_TIMED_OUT,
  createRefusal,
  type NewEvent,
  wireCreateEventForm,
} from "./event-create";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id that must go out with "Harbour Café" once that place is picked from the suggestions.
 */
const HARBOUR = "pl00000000000000000h";

/**
 * Both calls after mounting are needed: wireCreateEventForm gives the picture and the button their
 * actions, and createEventInit runs the screen's own start routine. The language is passed on for
 * the tests whose timing texts depend on it.
 */
function createScreen(language?: string) {
  const mounted = mountScreen("create", {
    stored: userRecord(),
    query: queryFor("create", MY_ID),
    content: buildCreateEventContent,
    language,
  });
  wireCreateEventForm(mounted.screen);
  createEventInit(mounted.screen);
  return mounted;
}

const field = <T extends HTMLInputElement | HTMLTextAreaElement>(id: string) =>
  element<T>(`#${id}`);

/** Fills the form with a sendable event; the place is typed, not chosen. */
function fillForm(fields: Partial<Record<string, string>> = {}): void {
  // The overrides are spread last, so a test can blank one field, as with eventDates "", and keep
  // the rest sendable.
  const texts: Record<string, string> = {
    eventNameField: "Harbour Nights",
    eventPlaceField: "My garden",
    eventDescription: "Music by the water.",
    eventStartTime: "8 pm",
    eventEndTime: "late",
    eventDates: "Fridays",
    ...fields,
  };
  for (const [id, text] of Object.entries(texts)) field(id).value = text ?? "";
}

const create = () => element<HTMLButtonElement>("#createEventButton").click();
const sent = (platform: ReturnType<typeof createScreen>["platform"]) => platform.http.commands(21);
/**
 * Turning the pairs into an object loses their order, so the test of the field order reads sent()
 * directly. The index picks the request when a test taps more than once.
 */
const body = (platform: ReturnType<typeof createScreen>["platform"], i = 0) =>
  Object.fromEntries(sent(platform)[i].fields);
/**
 * Counts one image per pending command, since createThisEvent puts each new one right after the
 * button.
 */
const waits = () => document.querySelectorAll("#createEventCell img.waitImage").length;

describe("the checks of the create form, in their order", () => {
  // Every checked field holds one character, so a refusal can come only from the field a test
  // overrides. placeId and image may stay empty because no check looks at them.
  const passing: NewEvent = {
    name: "n",
    place: "p",
    placeId: "",
    inviteOnly: "false",
    recurring: "false",
    startTime: "s",
    endTime: "e",
    dates: "d",
    description: "x",
    image: "",
  };
  // One character over LONGEST_EVENT_TEXT, which is 99.
  const long = "x".repeat(100);

  // Each row spoils a single field, so this table ties a message to its check. It would still pass
  // if the checks were reordered; the precedence of the place is tested by the empty form below.
  it.each([
    [{ place: "" }, "You have not entered a place for your event."],
    [
      { place: long },
      "The place you have choses has too long of a name. Please use a shorter one.",
    ],
    [{ description: "" }, "Please provide a description for your event."],
    [{ name: "" }, "Please name your event."],
    [{ name: long }, "The name you provided is too long. Please use a shorter one."],
    [{ startTime: "" }, "Please provide a start time."],
    [{ startTime: long }, "The information provided for the start time is too long."],
    [{ endTime: "" }, "Please provide an end time."],
    [{ endTime: long }, "The information provided for the end time is too long."],
    [{ dates: "" }, "Please provide the day(s) of the event."],
    [{ dates: long }, "The information provided for the dates is too long."],
  ] as [Partial<NewEvent>, string][])("%j is refused with %j", (fields, message) => {
    expect(createRefusal({ ...passing, ...fields })).toBe(message);
  });

  it.each(["name", "place", "startTime", "endTime", "dates"] as const)(
    "%s: 99 characters pass, 100 are refused",
    (name) => {
      // The limit is inclusive: 99 > 99 is false and passes, 100 > 99 is true and refuses.
      expect(createRefusal({ ...passing, [name]: "x".repeat(99) })).toBeUndefined();
      expect(createRefusal({ ...passing, [name]: "x".repeat(100) })).toBeDefined();
    },
  );

  it("blanks count as content, and a long description passes", () => {
    // The name " " is not equal to "", so it is not empty, and the description has an empty check
    // but no length check.
    expect(createRefusal({ ...passing, name: " ", description: "x".repeat(5000) })).toBeUndefined();
  });

  it("a form left empty asks for the place first, and sends nothing", () => {
    const { platform } = createScreen();
    create();
    // Several fields are empty here, yet there is one alert: the search stops at the first check
    // that refuses.
    expect(platform.dialogs.alerts).toEqual(["You have not entered a place for your event."]);
    // The refusal returns before the wait image is made and before anything is sent.
    expect([sent(platform), waits()]).toEqual([[], 0]);
  });

  it("a refused form keeps every field as typed", () => {
    const { platform } = createScreen();
    // The checks before the dates all pass, so the dates message is the one shown.
    fillForm({ eventDates: "" });
    create();
    expect(platform.dialogs.alerts).toEqual(["Please provide the day(s) of the event."]);
    expect(field("eventNameField").value).toBe("Harbour Nights");
    expect(field("eventPlaceField").value).toBe("My garden");
  });
});

describe("the body of command 21", () => {
  it("a typed place with both boxes clear and no picture: every field in order", () => {
    const { platform } = createScreen();
    fillForm();
    create();
    // Comparing ordered pairs against the protocol's own field list pins both the order and the
    // set of fields: a name added there without a value here would expect undefined and fail. The
    // value of dir is not part of NewEvent, so it has to be added on sending.
    expect(sent(platform)[0].fields).toEqual(
      COMMANDS[21].fields.map((name) => [
        name,
        {
          name: "Harbour Nights",
          place: "My garden",
          placeId: "",
          inviteOnly: "false",
          recurring: "false",
          startTime: "8 pm",
          endTime: "late",
          dates: "Fridays",
          description: "Music by the water.",
          image: "",
          dir: "21",
        }[name],
      ]),
    );
  });

  it.each([
    ["en-US", ["7:30 PM", "11:00 PM", "Friday, January 15, 2027"]],
    ["en-GB", ["19:30", "23:00", "Friday, 15 January 2027"]],
    ["pt-PT", ["19:30", "23:00", "sexta-feira, 15 de janeiro de 2027"]],
  ])("in %s the pickers write the timing texts that go out: %j", (language, texts) => {
    const { platform } = createScreen(language);
    fillForm();
    // The order in the page matters, because the steps below address the pickers by index: start,
    // end, date.
    const pickers = [...document.querySelectorAll<HTMLInputElement>(".eventPicker")];
    expect(pickers.map((picker) => [picker.type, picker.getAttribute("aria-label")])).toEqual([
      ["time", "Choose the start time"],
      ["time", "Choose the end time"],
      ["date", "Choose a date"],
    ]);
    // Time and date inputs take these fixed formats in any language; only the text written into
    // the form is localised. So 19:30 becomes "7:30 PM" in en-US and stays "19:30" in en-GB.
    for (const [picker, value] of [
      [pickers[0], "19:30"],
      [pickers[1], "23:00"],
      [pickers[2], "2027-01-15"],
    ] as const) {
      picker.value = value;
      // Setting value from script fires no event, so the change has to be dispatched by hand.
      picker.dispatchEvent(new Event("change"));
    }
    create();
    const { startTime, endTime, dates } = body(platform);
    // The picked texts have replaced "8 pm", "late" and "Fridays", which fillForm typed before.
    expect([startTime, endTime, dates]).toEqual(texts);
  });

  it("a picker cleared leaves the typed text alone", () => {
    const { platform } = createScreen();
    fillForm();
    // The first picker is the one for the start time, hence the check on startTime below.
    const picker = element<HTMLInputElement>(".eventPicker");
    picker.value = "";
    picker.dispatchEvent(new Event("change"));
    create();
    expect(body(platform).startTime).toBe("8 pm");
  });

  it("ticked boxes go as true, and the cropped picture goes as the image", () => {
    const { screen, platform } = createScreen();
    fillForm();
    field<HTMLInputElement>("inviteOnlyBox").checked = true;
    field<HTMLInputElement>("recurringBox").checked = true;
    // Sets the cropped picture directly in the state that readNewEvent reads, without going
    // through the cropping.
    photoState(screen).newPurchasePic = "data:image/png;base64,AAAA";
    create();
    expect(body(platform)).toMatchObject({
      inviteOnly: "true",
      recurring: "true",
      image: "data:image/png;base64,AAAA",
    });
  });

  it("a chosen place goes with its id; edited afterwards it goes as typed, without one", async () => {
    const { platform } = createScreen();
    // The lists are answered and settled first, so that there is a suggestion to choose. fillForm
    // comes before the choice because it writes "My garden" into the same field.
    answerLists(platform);
    await settle();
    fillForm();
    const place = field<HTMLInputElement>("eventPlaceField");
    choose(place, "harb", "Harbour Café");
    create();
    typeInto(place, "Harbour Café Terrace");
    place.blur();
    create();
    // Both commands come from one form: request 0 holds the choice, request 1 the edited text,
    // where a leftover id would name the wrong place.
    expect([body(platform, 0), body(platform, 1)]).toMatchObject([
      { place: "Harbour Café", placeId: HARBOUR },
      { place: "Harbour Café Terrace", placeId: "" },
    ]);
  });
});

describe("sending", () => {
  it("the button stays enabled: a second tap sends a second command with a second wait image", () => {
    const { platform } = createScreen();
    fillForm();
    create();
    expect(element<HTMLButtonElement>("#createEventButton").disabled).toBe(false);
    create();
    expect([sent(platform).length, waits()]).toEqual([2, 2]);
  });

  it("the reply opens the new event's screen", async () => {
    const { platform } = createScreen();
    fillForm();
    create();
    // Only a reply of the right length that isEventId accepts leads to the new screen; anything
    // else is treated as a message.
    sent(platform)[0].reply(EVENT_ID);
    await settle();
    expect(platform.location.opened).toEqual([
      `../../event/view/index.html?sess=${SESS}&id=${EVENT_ID}`,
    ]);
  });

  it("a reply that is no event id is shown, and nothing opens", async () => {
    const { platform } = createScreen();
    fillForm();
    create();
    sent(platform)[0].reply("Your session has expired.");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["Your session has expired."]);
    // Unlike a successful reply, a refusal leaves the user on the form, so its wait image must go.
    expect([platform.location.opened, waits()]).toEqual([[], 0]);
  });

  it("a failure takes its wait image away and says the event was not created", async () => {
    const { platform } = createScreen();
    fillForm();
    create();
    create();
    // Only the first of two requests fails. The one image left belongs to the second, which shows
    // that each request removes its own.
    sent(platform)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([CREATE_TIMED_OUT]);
    expect(waits()).toBe(1);
  });

  it("the picture opens the image box", () => {
    const { screen } = createScreen();
    element("#userFullImage").click();
    expect(isBoxOpen(screen, 8)).toBe(true);
  });
});
