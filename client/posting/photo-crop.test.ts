import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBoxOpen, showFixed } from "../core/overlay-boxes";
import { post } from "../feed/feed-fixture";
import { buildPostCard } from "../feed/post-card";
import type { FakePlatform } from "../platform/fakes";
import { buildCreateEventContent } from "../screens/create-event/layout";
import { buildEventContent } from "../screens/event/layout";
import {
  EVENT_ID,
  element,
  MY_ID,
  mountScreen,
  OTHER_ID,
  queryFor,
  settle,
  userRecord,
} from "../screens/testing";
import { buildTimelineContent } from "../screens/timeline/layout";
import { drawSquare } from "./drawing";
import { EVENT_IMAGE_CHANGED, NOT_SAVED, PROFILE_CHANGED, TIMED_OUT, TRY_AGAIN } from "./image-box";
import {
  CROP_GIVE_UP_MS,
  cropPhoto,
  PICKER_WAIT_MS,
  PREVIEW_DELAY_MS,
  photoState,
} from "./photo-crop";
import { fields, mountPostScreen, pngAddress, setCropWidth } from "./posting-fixture";

vi.mock("./drawing", async (importOriginal) => {
  const original = await importOriginal<typeof import("./drawing")>();
  return { ...original, drawSquare: vi.fn(original.drawSquare) };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(drawSquare).mockClear();
});
afterEach(() => vi.useRealTimers());

const canvas = () => element<HTMLCanvasElement>("#postCanvas");
const scroller = () => element(".innerx");
const waiting = () => element("#photoLoadWaiting");

/** Picks a photo of this size through the library button and lets its preview be drawn. */
async function pick(
  platform: FakePlatform,
  width: number,
  height: number,
  button = "#fromLibrary",
) {
  platform.photos.next = pngAddress(width, height);
  element(button).click();
  await settle();
  setCropWidth(390);
  vi.advanceTimersByTime(PREVIEW_DELAY_MS);
}

function crop(screen: Parameters<typeof cropPhoto>[0]): { text?: string; gaveUp: boolean } {
  const result: { text?: string; gaveUp: boolean } = { gaveUp: false };
  cropPhoto(
    screen,
    (text) => {
      result.text = text;
    },
    () => {
      result.gaveUp = true;
    },
  );
  return result;
}

describe("the pickers", () => {
  it("show the crop row at once and the wait image when the picker is slow", async () => {
    const { platform } = mountPostScreen();
    let answer: (address: string | null) => void = () => {};
    platform.photos.pick = () => new Promise((resolve) => (answer = resolve));
    element("#takePhoto").click();
    expect(element("#pictureBoxRow").hidden).toBe(false);
    vi.advanceTimersByTime(PICKER_WAIT_MS - 1);
    expect(waiting().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(waiting().hidden).toBe(false);
    answer(pngAddress(100, 100));
    await settle();
    expect(waiting().hidden).toBe(true);
  });

  it("a chosen photo shows the check mark at once and its preview a second later", async () => {
    const { screen, platform } = mountPostScreen();
    platform.photos.next = pngAddress(4000, 6000);
    element("#fromLibrary").click();
    await settle();
    expect(element("#greenCheckOne").hidden).toBe(false);
    expect(photoState(screen)).toMatchObject({
      choseImage: true,
      holdImageURI: platform.photos.next,
    });
    setCropWidth(390);
    vi.advanceTimersByTime(PREVIEW_DELAY_MS - 1);
    expect(canvas().width).toBe(0);
    vi.advanceTimersByTime(1);
    expect([canvas().width, canvas().height, scroller().style.height]).toEqual([390, 585, "390px"]);
    expect(photoState(screen).canvasCapture).toBe(false);
  });

  it("a wide photo is drawn on a square surface", async () => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 3000);
    expect([canvas().width, canvas().height]).toEqual([390, 390]);
    expect(photoState(screen).canvasCapture).toBe(true);
  });

  it("a cancelled pick keeps the photo chosen before and empties the last crop", async () => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 6000);
    const held = photoState(screen).holdImageURI;
    photoState(screen).newPurchasePic = "data:image/png;base64,AAAA";
    platform.photos.next = null;
    element("#fromLibrary").click();
    await settle();
    expect(photoState(screen)).toMatchObject({
      holdImageURI: held,
      choseImage: true,
      newPurchasePic: "",
    });
    expect([canvas().width, canvas().height]).toEqual([390, 585]);
  });
});

describe("the crop step", () => {
  it.each([
    ["not scrolled", 0, 0],
    ["scrolled half way", 97.5, 1000],
    ["scrolled to the bottom", 195, 1999],
  ])("a portrait photo %s is cut from the held photo at y %i", async (_case, scrollTop, y) => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 6000);
    scroller().scrollTop = scrollTop;
    const result = crop(screen);
    expect(result.text).toMatch(/^data:image\/png;base64,/);
    expect(vi.mocked(drawSquare).mock.calls.map(([, , source, side]) => [source, side])).toEqual([
      [{ x: 0, y, width: 4000, height: 4000 }, 390],
    ]);
    // The preview stays as it was, for a crop after a failed send.
    expect([canvas().width, canvas().height]).toEqual([390, 585]);
  });

  it("on a screen of pixel ratio 3 the crop is drawn at 1,080 px a side, laid out as before", async () => {
    vi.stubGlobal("devicePixelRatio", 3);
    try {
      const { screen, platform } = mountPostScreen();
      await pick(platform, 4000, 6000);
      expect([canvas().width, canvas().height]).toEqual([1080, 1620]);
      expect([canvas().style.width, canvas().style.height]).toEqual(["390px", "585px"]);
      scroller().scrollTop = 195;
      crop(screen);
      expect(vi.mocked(drawSquare).mock.calls.map(([, , source, side]) => [source, side])).toEqual([
        [{ x: 0, y: 1999, width: 4000, height: 4000 }, 1080],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a wide photo not shown whole pans sideways from its middle and is cut where it shows", async () => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 3000);
    const whole = element<HTMLInputElement>("#showWhole");
    expect([whole.closest("label")?.hidden, whole.checked]).toEqual([false, true]);
    whole.checked = false;
    whole.dispatchEvent(new Event("change"));
    expect([canvas().width, canvas().height]).toEqual([520, 390]);
    expect(scroller().classList.contains("panSideways")).toBe(true);
    expect(scroller().scrollLeft).toBe(65);
    expect(photoState(screen).canvasCapture).toBe(false);
    scroller().scrollLeft = 130;
    expect(crop(screen).text).toMatch(/^data:image\/png;base64,/);
    expect(vi.mocked(drawSquare).mock.calls.map(([, , source, side]) => [source, side])).toEqual([
      [{ x: 999, y: 0, width: 3000, height: 3000 }, 390],
    ]);
  });

  it("a tall photo has no choice of showing whole", async () => {
    const { platform } = mountPostScreen();
    await pick(platform, 4000, 6000);
    expect(element("#showWhole").closest("label")?.hidden).toBe(true);
  });

  it("a wide photo is sent as drawn, without loading it again", async () => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 3000);
    expect(crop(screen).text).toMatch(/^data:image\/png;base64,/);
    expect(drawSquare).not.toHaveBeenCalled();
  });

  it("a photo picked a moment ago is cropped once its preview is drawn", async () => {
    const { screen, platform } = mountPostScreen();
    platform.photos.next = pngAddress(4000, 6000);
    element("#fromLibrary").click();
    await settle();
    setCropWidth(390);
    const result = crop(screen);
    expect(result.text).toBeUndefined();
    vi.advanceTimersByTime(PREVIEW_DELAY_MS);
    expect(result.text).toMatch(/^data:image\/png;base64,/);
  });

  it("a held photo that fails to load gives up at once", async () => {
    const { screen, platform } = mountPostScreen();
    await pick(platform, 4000, 6000);
    photoState(screen).holdImageURI = "http://[";
    const result = crop(screen);
    expect(result).toEqual({ gaveUp: true });
  });
});

function ownTimeline() {
  return mountScreen("timeline", {
    stored: userRecord(),
    query: queryFor("timeline", MY_ID),
    content: buildTimelineContent,
  });
}

const saveButton = () => element<HTMLButtonElement>("#saveImage");
const pause = () => element("#eventSave").querySelectorAll("br, img.waitImage").length;

describe("the image boxes", () => {
  it("hold the two pickers, the crop area and the save line", () => {
    ownTimeline();
    const body = element("#box8 #imageBoxBody");
    expect(body.querySelector(".hidden-scrollbarx .innerx #postCanvas")).not.toBeNull();
    expect(body.querySelector("#uploadedImage")).not.toBeNull();
    expect([...body.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "From Library",
      "Take Photo",
      "Save",
    ]);
    expect(element("#eventSave").textContent).toContain('Click "Save" to save the above image');
  });

  it("Save with no photo chosen does nothing", () => {
    const { platform } = ownTimeline();
    saveButton().click();
    expect([platform.http.requests.length, pause(), saveButton().disabled]).toEqual([0, 0, false]);
  });

  it("a new profile picture goes as command 28 and is fetched anew past the cache", async () => {
    const { screen, platform } = ownTimeline();
    showFixed(screen, 8);
    await pick(platform, 4000, 6000, "#imageBoxBody button");
    vi.setSystemTime(1_700_000_000_000);
    saveButton().click();
    const [request] = platform.http.commands(28);
    expect(request.fields.map(([name]) => name)).toEqual(["change", "value", "dir"]);
    expect(fields(request)).toMatchObject({ change: "img", dir: "28" });
    expect(fields(request).value).toMatch(/^data:image\/png;base64,/);
    expect([pause(), saveButton().disabled]).toEqual([2, true]);
    request.reply("done");
    await settle();
    expect(platform.dialogs.alerts).toEqual([PROFILE_CHANGED]);
    expect(element<HTMLImageElement>("#userFullImage").getAttribute("src")).toBe(
      `/images/profile/${MY_ID}.png?1700000000000`,
    );
    expect([pause(), saveButton().disabled, isBoxOpen(screen, 8)]).toEqual([0, false, true]);
    vi.advanceTimersByTime(1000);
    expect(isBoxOpen(screen, 8)).toBe(false);
  });

  it("a new profile picture shows at once on the user's own cards, here and on later screens", async () => {
    const { screen, platform } = ownTimeline();
    const own = post({ poster: MY_ID, img: `${MY_ID}.png` });
    const feed = document.body.appendChild(document.createElement("div"));
    feed.append(buildPostCard(screen, own, "timeline"), buildPostCard(screen, post(), "timeline"));
    showFixed(screen, 8);
    await pick(platform, 4000, 6000, "#imageBoxBody button");
    vi.setSystemTime(1_700_000_000_000);
    saveButton().click();
    platform.http.commands(28)[0].reply("done");
    await settle();
    const avatars = [...feed.querySelectorAll<HTMLImageElement>("img.posterPicture")];
    expect(avatars.map((image) => image.getAttribute("src"))).toEqual([
      `/images/profile/${MY_ID}.png?1700000000000`,
      `/images/profile/${OTHER_ID}.png`,
    ]);
    expect(avatars[0].srcset).toContain(`/images/profile/192/${MY_ID}.png?1700000000000 192w`);
    // A card drawn later, on this screen or the next, asks for the new picture too.
    const later = buildPostCard(screen, own, "home").querySelector("img.posterPicture");
    expect(later?.getAttribute("src")).toBe(`/images/profile/${MY_ID}.png?1700000000000`);
  });

  it.each([
    ["wide", 4000, 3000, TIMED_OUT],
    ["tall", 3000, 4000, NOT_SAVED],
  ])(
    "a failed profile picture of a %s photo says so and gives Save back",
    async (_c, w, h, text) => {
      const { platform } = ownTimeline();
      await pick(platform, w, h, "#imageBoxBody button");
      saveButton().click();
      platform.http.commands(28)[0].fail();
      await settle();
      expect(platform.dialogs.alerts).toEqual([text]);
      expect([pause(), saveButton().disabled]).toEqual([0, false]);
    },
  );

  it("a held photo that does not load again gives Save back after a while", async () => {
    const { screen, platform } = ownTimeline();
    await pick(platform, 3000, 4000, "#imageBoxBody button");
    photoState(screen).holdImageURI = "blob:gone";
    saveButton().click();
    vi.advanceTimersByTime(CROP_GIVE_UP_MS);
    expect(platform.dialogs.alerts).toEqual([TRY_AGAIN]);
    expect([platform.http.requests.length, pause(), saveButton().disabled]).toEqual([0, 0, false]);
  });

  it("on the create-event screen Save only shows the picture and keeps it for the event", async () => {
    const { screen, platform } = mountScreen("create", {
      stored: userRecord(),
      query: queryFor("create", MY_ID),
      content: buildCreateEventContent,
    });
    await pick(platform, 4000, 3000, "#imageBoxBody button");
    saveButton().click();
    expect(platform.http.requests).toEqual([]);
    const picture = element<HTMLImageElement>("#userFullImage").getAttribute("src");
    expect(picture).toMatch(/^data:image\/png;base64,/);
    expect(photoState(screen).newPurchasePic).toBe(picture);
  });

  it("a host's wide event picture goes as command 19 with no wait image and no message", async () => {
    const { screen, platform } = mountScreen("event", {
      query: queryFor("event", EVENT_ID),
      content: buildEventContent,
    });
    showFixed(screen, 8);
    await pick(platform, 4000, 3000, "#imageBoxBody button");
    saveButton().click();
    const [request] = platform.http.commands(19);
    expect(request.fields.map(([name]) => name)).toEqual(["type", "value", "event", "dir"]);
    expect(fields(request)).toMatchObject({ type: "image", event: EVENT_ID, dir: "19" });
    expect([pause(), saveButton().disabled]).toEqual([0, false]);
    vi.advanceTimersByTime(1000);
    expect(isBoxOpen(screen, 8)).toBe(false);
    request.reply("ok");
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("a host's tall event picture waits for its reply and then says it was changed", async () => {
    const { platform } = mountScreen("event", {
      query: queryFor("event", EVENT_ID),
      content: buildEventContent,
    });
    await pick(platform, 3000, 4000, "#imageBoxBody button");
    saveButton().click();
    await settle();
    expect([pause(), saveButton().disabled]).toEqual([2, true]);
    platform.http.commands(19)[0].reply("ok");
    await settle();
    expect(platform.dialogs.alerts).toEqual([EVENT_IMAGE_CHANGED]);
    expect([pause(), saveButton().disabled]).toEqual([0, false]);
  });

  it("a failed event picture says it was not saved", async () => {
    const { platform } = mountScreen("event", {
      query: queryFor("event", EVENT_ID),
      content: buildEventContent,
    });
    await pick(platform, 4000, 3000, "#imageBoxBody button");
    saveButton().click();
    platform.http.commands(19)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([NOT_SAVED]);
  });
});
