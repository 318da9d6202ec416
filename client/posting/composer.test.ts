/*
 * Drives the composer on a mounted post screen whose platform records requests, alerts, opened
 * addresses and photo picks. Cases start from postScreen, act through the page's elements or call
 * postJume directly, and then answer a recorded request by hand with a reply, a failure or upload
 * progress. The clock is fake, so delays such as the tag box's closing pass when a case advances
 * them, and settle is awaited where a result arrives asynchronously. Page, composer state and
 * photo state are checked together, since a failed or refused send must leave all three ready for
 * another attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_COMMENT_LENGTH } from "../../protocol/texts";
import { menuButton } from "../core/bottom-bar";
import { element, SESS, settle } from "../screens/testing";
import {
  NO_PLACE,
  PLACE_TOO_LONG,
  POST_PROGRESS,
  POST_WAIT,
  postJume,
  SEND_FAILED,
  TAG_BOX_CLOSE_MS,
} from "./composer";
import { composerState } from "./composer-state";
import { dropdownOf } from "./dropdown";
import { CROP_GIVE_UP_MS, PREVIEW_DELAY_MS, photoState } from "./photo-crop";
import {
  answerLists,
  choose,
  fields,
  mountPostScreen,
  pngAddress,
  press,
  setCropWidth,
  typeInto,
} from "./posting-fixture";
import { peopleInputs } from "./suggestions";

/**
 * Follows each name and each id, the last one included, so one tag already gives a text that ends
 * with it.
 */
const SEP = " *$#@* ";
/**
 * The order in which the request must list its fields. The first eight are those sendJume puts
 * together; dir is not among them and repeats the command number as text.
 */
const FIELD_ORDER = [
  "names",
  "namesId",
  "place",
  "placeId",
  "comment",
  "image",
  "latX",
  "longY",
  "dir",
];
const ANA = "pe00000000000000000a";
const BEN = "pe00000000000000000b";
const HARBOUR = "pl00000000000000000h";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Brings the screen to the point where suggestions can be chosen: the lists are answered before
 * any case types. The returned sent is a function, so each call also sees requests made since. It
 * lists command 9 before command 8, not in order of time, which matters to a case that uses both.
 */
async function postScreen() {
  const mounted = mountPostScreen();
  mounted.platform.ready.fire();
  answerLists(mounted.platform);
  await settle();
  const places = element<HTMLInputElement>("#places");
  // The position look-up is not part of these cases: the input is free at once.
  places.disabled = false;
  const sent = () => [...mounted.platform.http.commands(9), ...mounted.platform.http.commands(8)];
  return { ...mounted, places, sent };
}

const buttons = () => [
  element<HTMLButtonElement>("#postNow"),
  element<HTMLButtonElement>("#postLater"),
];
/**
 * Counts the wait images by selector instead of looking up one id, so a second image with the same
 * id would show as 2.
 */
const sendState = () => ({
  disabled: buttons().map((button) => button.disabled),
  waits: document.querySelectorAll(`#postJumeBody #${POST_WAIT}`).length,
});

/**
 * The photo's address has to be in place before the click that picks it. The crop width is set
 * before the clock passes the preview delay, so the preview's timer finds the width there.
 */
async function pickPhoto(
  width: number,
  height: number,
  platform: ReturnType<typeof mountPostScreen>["platform"],
) {
  platform.photos.next = pngAddress(width, height);
  element("#fromLibrary").click();
  await settle();
  setCropWidth(390);
  vi.advanceTimersByTime(PREVIEW_DELAY_MS);
}

describe("the checks before sending", () => {
  // sendJume passes the comment on without checking its length, so the field's own limit is what
  // holds typed text within bounds.
  it("the comment field stops at the longest comment the server takes, so no post is refused for it", async () => {
    await postScreen();
    expect(element<HTMLTextAreaElement>("#writeCommentPost").maxLength).toBe(MAX_COMMENT_LENGTH);
  });

  // The refusal comes before startSending, so the buttons are never disabled and no wait image has
  // to be taken away again.
  it("nothing chosen and nothing typed: the place is asked for, the buttons stay free", async () => {
    const { screen, platform, sent } = await postScreen();
    postJume(screen, 0);
    expect(platform.dialogs.alerts).toEqual([NO_PLACE]);
    expect(sent()).toEqual([]);
    expect(sendState()).toEqual({ disabled: [false, false], waits: 0 });
  });

  // The limit is inclusive: 99 equals PLACE_MAX_LENGTH and passes, while 100 exceeds it and is
  // refused with an alert, not shortened.
  it.each([
    [99, true],
    [100, false],
  ])("a place name of %i characters is sent: %s", async (length, sendable) => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "x".repeat(length);
    postJume(screen, 0);
    expect(sent()).toHaveLength(sendable ? 1 : 0);
    expect(platform.dialogs.alerts).toEqual(sendable ? [] : [PLACE_TOO_LONG]);
    if (sendable) expect(fields(sent()[0]).place).toBe("x".repeat(99));
  });

  // An id kept after the edit would file the post under Harbour Café although the text names
  // another place.
  it("a place chosen and then edited goes as the edited text, without its id", async () => {
    const { screen, places, sent } = await postScreen();
    choose(places, "harb", "Harbour Café");
    expect(composerState(screen).placeId).toBe(HARBOUR);
    typeInto(places, "Harbour Café Terrace");
    places.blur();
    postJume(screen, 0);
    expect(fields(sent()[0])).toMatchObject({ place: "Harbour Café Terrace", placeId: "" });
  });
  // The typed letters keep their case and only the rest is filled in: "harb" plus "our Café" gives
  // "harbour Café". The text was completed, not chosen, hence the empty id.
  it("a typed start of a name goes as the completion hint the input shows, without an id", async () => {
    const { screen, places, sent } = await postScreen();
    typeInto(places, "harb");
    postJume(screen, 0);
    expect(fields(sent()[0])).toMatchObject({ place: "harbour Café", placeId: "" });
  });
});

describe("the body of commands 9 and 8", () => {
  // Fields without a value are sent as empty texts, not left out. The position is tested against
  // undefined in sendJume, so only a missing coordinate becomes empty; a coordinate of 0 would go
  // as "0".
  it("a typed place only, before any position: every other field goes empty, in order", async () => {
    const { screen, places, sent } = await postScreen();
    places.value = "Corner Shop";
    postJume(screen, 0);
    const [request] = sent();
    expect(request.fields.map(([name]) => name)).toEqual(FIELD_ORDER);
    expect(fields(request)).toEqual({
      names: "",
      namesId: "",
      place: "Corner Shop",
      placeId: "",
      comment: "",
      image: "",
      latX: "",
      longY: "",
      dir: "9",
    });
    // Two minutes in milliseconds. sendJume hands over no timeout of its own, so this checks what
    // the request ends up with.
    expect(request.timeoutMs).toBe(120000);
  });

  // Choosing in the last people input appends a new one, so peopleInputs is read again before each
  // choice; index 1 does not exist until the first name is chosen. Ana is chosen in inputs 0 and 2
  // but must be listed once, at her first position.
  it("a preselected place, the position, two tags, a person tagged twice and a comment", async () => {
    const { screen, platform, places, sent } = await postScreen();
    Object.assign(composerState(screen), { latXX: 38.7095, longYY: -9.1343 });
    choose(places, "harb", "Harbour Café");
    choose(peopleInputs()[0], "ana", "Ana Moreira");
    choose(peopleInputs()[1], "ben", "Ben Carter");
    choose(peopleInputs()[2], "ana", "Ana Moreira");
    element<HTMLTextAreaElement>("#writeCommentPost").value = "Sunset & coffee";
    postJume(screen, 1);
    // sent merges both commands, so this check is what shows that posting later did not also post
    // now.
    expect(platform.http.commands(9)).toEqual([]);
    expect(fields(sent()[0])).toEqual({
      names: `Ana Moreira${SEP}Ben Carter${SEP}`,
      namesId: `${ANA}${SEP}${BEN}${SEP}`,
      place: "Harbour Café",
      placeId: HARBOUR,
      comment: "Sunset & coffee",
      image: "",
      latX: "38.7095",
      longY: "-9.1343",
      dir: "8",
    });
  });

  it.each([
    ["a landscape photo, sent as drawn", 4000, 3000],
    ["a portrait photo, cropped from the held photo", 3000, 4000],
  ])("%s goes as a PNG data URL", async (_case, width, height) => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    await pickPhoto(width, height, platform);
    postJume(screen, 0);
    // The crop hands over its picture asynchronously, and the request is made only afterwards;
    // before this wait there may be nothing in sent.
    await settle();
    expect(fields(sent()[0]).image).toMatch(/^data:image\/png;base64,/);
    expect(photoState(screen).newPurchasePic).toBe(fields(sent()[0]).image);
  });
});

describe("sending", () => {
  // With a photo, sendJume runs twice: once up to the crop and once more when the crop returns.
  // startSending therefore runs twice too, and leaves the wait image alone if it is already there,
  // so the count stays 1.
  it("disables both buttons and shows one wait image, also across the crop", async () => {
    const { screen, platform, places } = await postScreen();
    places.value = "Corner Shop";
    await pickPhoto(3000, 4000, platform);
    postJume(screen, 0);
    await settle();
    expect(sendState()).toEqual({ disabled: [true, true], waits: 1 });
    expect(element(`#${POST_WAIT}`).getAttribute("width")).toBe("30");
  });

  it("Post Now opens the home screen with the session only", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    postJume(screen, 0);
    sent()[0].reply("success");
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.location.opened).toEqual([`../home/index.html?sess=${SESS}`]);
  });

  // For a later post a reply made up only of digits means success, and those digits go into the
  // message. Any other reply would be shown as a refusal and keep the user on the screen.
  it("Post Later shows the minutes the server chose and opens the home screen", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    postJume(screen, 1);
    sent()[0].reply("15");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["Your Jume will post in 15 minutes."]);
    expect(platform.location.opened).toEqual([`../home/index.html?sess=${SESS}`]);
  });

  // These replies are neither "success" nor plain digits, so isPosted turns them down for both
  // kinds of post, and the server's own words become the alert.
  it.each([
    [0, "You have posted a lot in a short time. Please wait a few minutes before posting again."],
    [1, "You have posted a lot in a short time. Please wait a few minutes before posting again."],
    [
      0,
      "You have added many new places in a short time. Please choose a place from the suggestions, or try again later.",
    ],
  ] as const)(
    "when %i is refused with %j, the refusal shows and the draft stays to send again",
    async (when, refusal) => {
      const { screen, platform, places, sent } = await postScreen();
      places.value = "Corner Shop";
      element<HTMLTextAreaElement>("#writeCommentPost").value = "again";
      postJume(screen, when);
      sent()[0].reply(refusal);
      await settle();
      expect(platform.dialogs.alerts).toEqual([refusal]);
      expect(platform.location.opened).toEqual([]);
      expect(sendState()).toEqual({ disabled: [false, false], waits: 0 });
      // This press gets through only because the refusal reset the sending flag; otherwise
      // postJume would return at once and the list below would hold one request.
      postJume(screen, when);
      expect(sent().map(fields)).toEqual([fields(sent()[0]), fields(sent()[0])]);
    },
  );

  // With no held photo, sendJume leaves choseImage false, so the retry goes straight to the
  // request and does not try to crop a picture that isn't there.
  it("a failure gives the buttons back; the retry without a photo sends the same, uncropped", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    element<HTMLTextAreaElement>("#writeCommentPost").value = "again";
    postJume(screen, 0);
    sent()[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([SEND_FAILED]);
    expect(sendState()).toEqual({ disabled: [false, false], waits: 0 });
    postJume(screen, 0);
    expect(sent().map(fields)).toEqual([fields(sent()[0]), fields(sent()[0])]);
    expect(photoState(screen).choseImage).toBe(false);
  });

  it("a photo's upload shows bytes sent of the whole; another press meanwhile sends nothing", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    await pickPhoto(3000, 4000, platform);
    postJume(screen, 0);
    await settle();
    const upload = sent()[0];
    // The numbers are bytes: 51,200 / 1024 is 50 KB, 204,800 / 1024 is 200 KB, and 100 * 51,200 /
    // 204,800 gives the 25% on the Share button. The first report also creates the progress block,
    // so it cannot be looked up earlier.
    upload.progress?.(51_200, 204_800);
    const progress = element(`#postJumeBody #${POST_PROGRESS}`);
    const bar = element<HTMLProgressElement>(`#${POST_PROGRESS} progress`);
    expect([bar.value, bar.max, bar.getAttribute("aria-label")]).toEqual([
      51_200,
      204_800,
      "Upload",
    ]);
    expect(progress.textContent).toBe("50 KB of 200 KB");
    expect(menuButton(3)?.style.getPropertyValue("--upload-done")).toBe("25%");
    upload.progress?.(204_800, 204_800);
    expect(progress.textContent).toBe("200 KB of 200 KB");
    // All bytes are up but no answer has come, so the post still counts as being sent and both
    // kinds of press are ignored.
    postJume(screen, 0);
    postJume(screen, 1);
    await settle();
    expect(sent()).toHaveLength(1);

    upload.fail();
    await settle();
    expect(document.getElementById(POST_PROGRESS)).toBeNull();
    expect(menuButton(3)?.classList.contains("uploading")).toBe(false);
    expect(sendState()).toEqual({ disabled: [false, false], waits: 0 });
    // The draft keeps its photo, ready to be sent again.
    expect(photoState(screen)).toMatchObject({
      choseImage: true,
      holdImageURI: expect.any(String),
    });
    expect(places.value).toBe("Corner Shop");
  });

  // sendJume asks for progress only when the image field is filled, so the request carries no
  // callback here.
  it("a post without a photo follows no upload", async () => {
    const { screen, places, sent } = await postScreen();
    places.value = "Corner Shop";
    postJume(screen, 0);
    expect(sent()[0].progress).toBeUndefined();
  });

  it("a failure with a photo crops anew on the retry", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    await pickPhoto(3000, 4000, platform);
    postJume(screen, 0);
    await settle();
    // The finished crop sets this flag to false, and sendJume sets it back to true just before the
    // request because a photo is still held. That is what sends a retry through the crop again.
    expect(photoState(screen).choseImage).toBe(true);
    sent()[0].fail();
    await settle();
    // Emptied by hand so that the picture in the second request can only come from a new crop, not
    // from the text left by the first.
    photoState(screen).newPurchasePic = "";
    postJume(screen, 0);
    await settle();
    expect(sent()).toHaveLength(2);
    expect(fields(sent()[1]).image).toMatch(/^data:image\/png;base64,/);
  });

  it("a held photo that no longer loads ends the attempt after a while, buttons back", async () => {
    const { screen, platform, places, sent } = await postScreen();
    places.value = "Corner Shop";
    await pickPhoto(3000, 4000, platform);
    // The file behind the address has gone: it neither loads nor fails.
    photoState(screen).holdImageURI = "blob:gone";
    postJume(screen, 0);
    // One millisecond short of the limit the attempt still counts as running; the next one ends
    // it. The crop's failure path calls endSending and then alerts, without a request ever being
    // made.
    vi.advanceTimersByTime(CROP_GIVE_UP_MS - 1);
    expect(sendState()).toEqual({ disabled: [true, true], waits: 1 });
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([SEND_FAILED]);
    expect(sendState()).toEqual({ disabled: [false, false], waits: 0 });
  });
});

describe("the people inputs", () => {
  // The key removes a tag only when the input's whole text is a tagged name. The default action is
  // then prevented, as the dropdown's clear already empties text and hint. The check mark follows
  // the number of tags left, here 0.
  it("Backspace on a tagged name removes the tag; Done Tagging then hides the check mark", async () => {
    const { screen } = await postScreen();
    const [first] = peopleInputs();
    choose(first, "ana", "Ana Moreira");
    const backspace = press(first, "Backspace");
    expect(backspace.defaultPrevented).toBe(true);
    expect(composerState(screen).tags).toEqual([]);
    expect([first.value, dropdownOf(first)?.hint(), dropdownOf(first)?.isOpen()]).toEqual([
      "",
      "",
      false,
    ]);
    element("#doneTagging").click();
    expect(element("#greenCheckTwo").hidden).toBe(true);
  });

  // "Ana Moreir" matches no tag, so the key keeps its normal effect. Editing the text alone does
  // not untag: Ana stays in the list although the input no longer shows her full name.
  it("Backspace in other text edits it as usual", async () => {
    const { screen } = await postScreen();
    const [first] = peopleInputs();
    choose(first, "ana", "Ana Moreira");
    typeInto(first, "Ana Moreir");
    expect(press(first, "Delete").defaultPrevented).toBe(false);
    expect(composerState(screen).tags).toHaveLength(1);
  });

  it("Done Tagging empties the focused input, keeps its tag and hides the box 500 ms later", async () => {
    const { screen } = await postScreen();
    element("#tagIcon").click();
    const [first] = peopleInputs();
    choose(first, "ben", "Ben Carter");
    // closePostTagBox empties only a people input that has the focus, so the case makes sure of
    // it. The tag survives because the list is kept in the composer state, apart from the input's
    // text.
    first.focus();
    element("#doneTagging").click();
    expect(first.value).toBe("");
    expect(document.activeElement).not.toBe(first);
    expect(composerState(screen).tags.map((tag) => tag.name)).toEqual(["Ben Carter"]);
    expect(element("#greenCheckTwo").hidden).toBe(false);
    // The box is still visible after 499 ms and hidden at 500, though the focus has already left
    // the input.
    vi.advanceTimersByTime(TAG_BOX_CLOSE_MS - 1);
    expect(element("#tagBoxHolder").hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(element("#tagBoxHolder").hidden).toBe(true);
  });
});

describe("the panels", () => {
  // Opening either box closes the other. The check mark is brought up to date when the comment
  // field loses the focus, by whether its text is empty, so it can appear and also go away again.
  it("the tag box and the comment box exclude each other; the comment sets its check mark", async () => {
    await postScreen();
    element("#tagIcon").click();
    expect([element("#tagBoxHolder").hidden, element("#addCommentBox").hidden]).toEqual([
      false,
      true,
    ]);
    element("#commentIcon").click();
    expect([element("#tagBoxHolder").hidden, element("#addCommentBox").hidden]).toEqual([
      true,
      false,
    ]);
    const comment = element<HTMLTextAreaElement>("#writeCommentPost");
    expect(document.activeElement).toBe(comment);
    comment.value = "Hello";
    comment.blur();
    expect([element("#addCommentBox").hidden, element("#greenCheckThree").hidden]).toEqual([
      true,
      false,
    ]);
    element("#commentIcon").click();
    comment.value = "";
    // The box is open, so this click takes the closing branch, which blurs the field; that blur is
    // what clears the check mark for the emptied text.
    element("#commentIcon").click();
    expect([element("#addCommentBox").hidden, element("#greenCheckThree").hidden]).toEqual([
      true,
      true,
    ]);
  });

  it("the tag box puts the focus into the people input where the next name is typed", async () => {
    await postScreen();
    element("#tagIcon").click();
    expect(document.activeElement).toBe(peopleInputs()[0]);
    choose(peopleInputs()[0], "ben", "Ben Carter");
    element("#doneTagging").click();
    // The box must really be hidden before the next click. While it is still closing, the tag icon
    // would count it as open and close it instead of opening it.
    vi.advanceTimersByTime(TAG_BOX_CLOSE_MS);
    element("#tagIcon").click();
    const inputs = peopleInputs();
    expect(inputs).toHaveLength(2);
    expect(document.activeElement).toBe(inputs[1]);
  });

  it("the photo-source box opens the library or the camera and closes itself", async () => {
    const { platform } = await postScreen();
    element("#cameraIcon").click();
    expect(element("#typeOfPhotoChange").hidden).toBe(false);
    element("#closePhotoType").click();
    expect(element("#typeOfPhotoChange").hidden).toBe(true);
    element("#cameraIcon").click();
    element("#takePhoto").click();
    element("#cameraIcon").click();
    element("#fromLibrary").click();
    expect(element("#typeOfPhotoChange").hidden).toBe(true);
    expect(element("#pictureBoxRow").hidden).toBe(false);
    expect(platform.photos.picks).toEqual(["camera", "library"]);
  });

  it("Share opens the post options and their x closes them", async () => {
    await postScreen();
    menuButton(3)?.click();
    expect(element("#postJumeBody").hidden).toBe(false);
    element("#closePostOptions").click();
    expect(element("#postJumeBody").hidden).toBe(true);
  });

  // Command 9 has to be answered first: while it is pending, the press on Post Later would be
  // ignored and no command 8 sent. The failure frees the buttons and keeps the screen open.
  it("Post Now and Post Later send commands 9 and 8", async () => {
    const { platform, places } = await postScreen();
    places.value = "Corner Shop";
    element("#postNow").click();
    platform.http.commands(9)[0].fail();
    await settle();
    element("#postLater").click();
    expect([platform.http.commands(9).length, platform.http.commands(8).length]).toEqual([1, 1]);
  });
});
