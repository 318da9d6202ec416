// One photo pipeline for posts, profile pictures and event pictures: the pickers, the preview in
// the square crop area, and the crop into a square PNG data URL, drawn at the device's pixel ratio
// (up to MAX_CROP_SIDE pixels a side) so that the photo is as sharp as the screen that took it.

import { byId, el } from "../core/dom";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import type { PhotoSource } from "../platform/types";
import { cropPlan, type PreviewPlan, previewPlan, surfaceScale } from "./crop-plan";
import { drawPreview, drawSquare, encodePng } from "./drawing";
import "./posting.css";

export const PICKER_WAIT_MS = 2000;
export const PREVIEW_DELAY_MS = 1000;
/** A held photo that does not load again within this time is given up. */
export const CROP_GIVE_UP_MS = 10_000;

export interface PhotoState {
  /** The file address of the chosen photo, as the picker returned it. */
  holdImageURI?: string;
  /** True from a pick until the post crop has run. */
  choseImage: boolean;
  /** True when the held photo is shown whole in the square (letterboxed, or square itself). */
  canvasCapture: boolean;
  /** The user's choice for a wide photo: whole between dark bars (at first), or panned sideways. */
  showWhole: boolean;
  /** The last crop, a PNG data URL, or "". */
  newPurchasePic: string;
  /** The picker kinds, taken when the platform is ready. */
  pictureSource: PhotoSource;
  cameraSource: PhotoSource;
  pickerWait?: ReturnType<typeof setTimeout>;
  /** Counts the picks, so that a late load or preview of an earlier photo does nothing. */
  pick: number;
  previewed: boolean;
  afterPreview: (() => void)[];
}

const states = new WeakMap<Screen, PhotoState>();

export function photoState(screen: Screen): PhotoState {
  let state = states.get(screen);
  if (!state) {
    state = {
      choseImage: false,
      canvasCapture: false,
      showWhole: true,
      newPurchasePic: "",
      pictureSource: "library",
      cameraSource: "camera",
      pick: 0,
      previewed: false,
      afterPreview: [],
    };
    states.set(screen, state);
  }
  return state;
}

/** The ready report hands the pipeline the platform's picker kinds. */
export function takeCameraKinds(screen: Screen): void {
  const state = photoState(screen);
  state.pictureSource = "library";
  state.cameraSource = "camera";
}

/** The square window, its scroller, the drawing surface, the hidden photo and the wait image. */
export function buildCropArea(screen: Screen): HTMLElement {
  const waiting = waitImage(screen, 50);
  waiting.id = "photoLoadWaiting";
  waiting.classList.add("photoLoadWaiting");
  waiting.hidden = true;
  const whole = el("input", {
    type: "checkbox",
    id: "showWhole",
    onchange: (event: Event) => {
      photoState(screen).showWhole = (event.currentTarget as HTMLInputElement).checked;
      drawHeldPreview(screen);
    },
  });
  return el(
    "div",
    { class: "hidden-scrollbarx" },
    el("div", { class: "innerx" }, el("canvas", { id: "postCanvas", width: 0, height: 0 })),
    el("img", { id: "uploadedImage", alt: "", hidden: true }),
    el("label", { class: "showWhole", hidden: true }, whole, "show whole"),
    waiting,
  );
}

interface CropParts {
  viewport: HTMLElement;
  scroller: HTMLElement;
  canvas: HTMLCanvasElement;
  image: HTMLImageElement;
}

function cropParts(): CropParts | undefined {
  const viewport = document.querySelector<HTMLElement>(".hidden-scrollbarx");
  const scroller = viewport?.querySelector<HTMLElement>(".innerx");
  const canvas = byId<HTMLCanvasElement>("postCanvas");
  const image = byId<HTMLImageElement>("uploadedImage");
  if (!viewport || !scroller || !canvas || !image) return undefined;
  return { viewport, scroller, canvas, image };
}

function showPickerWait(shown: boolean): void {
  const waiting = byId("photoLoadWaiting");
  if (waiting) waiting.hidden = !shown;
}

/** Loads an address into the image; exactly one of the two callbacks runs, unless cancelled. */
function loadInto(
  image: HTMLImageElement,
  address: string,
  onLoad: () => void,
  onError: () => void,
): () => void {
  const loaded = () => {
    cancel();
    onLoad();
  };
  const failed = () => {
    cancel();
    onError();
  };
  const cancel = () => {
    image.removeEventListener("load", loaded);
    image.removeEventListener("error", failed);
  };
  image.addEventListener("load", loaded);
  image.addEventListener("error", failed);
  image.src = address;
  return cancel;
}

function openPicker(
  screen: Screen,
  source: PhotoSource,
  onSuccess: (screen: Screen, address: string) => void,
): void {
  const row = byId("pictureBoxRow");
  if (row) row.hidden = false;
  const state = photoState(screen);
  clearTimeout(state.pickerWait);
  state.pickerWait = setTimeout(() => showPickerWait(true), PICKER_WAIT_MS);
  screen.platform.photos.pick(source).then(
    (address) => {
      clearTimeout(state.pickerWait);
      if (address === null) onFail(screen, "no photo was chosen");
      else onSuccess(screen, address);
    },
    (error: unknown) => {
      clearTimeout(state.pickerWait);
      onFail(screen, error instanceof Error ? error.message : String(error));
    },
  );
}

/** "From Library": whatever source a caller names, the library is what it asks for. */
export function getPhoto(screen: Screen): void {
  openPicker(screen, photoState(screen).pictureSource, onPhotoURISuccess);
}

/** "Take Photo". */
export function capturePhotoEdit(screen: Screen): void {
  openPicker(screen, photoState(screen).cameraSource, onPhotoDataSuccess);
}

function photoChosen(screen: Screen, address: string): void {
  showPickerWait(false);
  const state = photoState(screen);
  state.choseImage = true;
  const parts = cropParts();
  state.pick++;
  state.previewed = false;
  state.showWhole = true;
  state.holdImageURI = address;
  if (!parts) return;
  const pick = state.pick;
  loadInto(
    parts.image,
    address,
    () => {
      if (pick === state.pick) previewFile(screen);
    },
    () => screen.platform.log.error("the chosen photo does not load", address),
  );
}

export function onPhotoURISuccess(screen: Screen, address: string): void {
  photoChosen(screen, address);
}

export function onPhotoDataSuccess(screen: Screen, address: string): void {
  photoChosen(screen, address);
}

/** A failed or cancelled pick keeps the photo chosen before. */
export function onFail(screen: Screen, message: string): void {
  showPickerWait(false);
  photoState(screen).newPurchasePic = "";
  screen.platform.log.info("no photo from the picker:", message);
}

/** Shows the photo's check mark, then draws the preview once the layout has settled. */
export function previewFile(screen: Screen): void {
  const check = byId("greenCheckOne");
  if (check) check.hidden = false;
  const state = photoState(screen);
  const pick = state.pick;
  setTimeout(() => {
    if (pick !== state.pick || !drawHeldPreview(screen)) return;
    state.previewed = true;
    for (const waiting of state.afterPreview.splice(0)) waiting();
  }, PREVIEW_DELAY_MS);
}

/** Device pixels per layout pixel of the crop, for a window W wide. */
function cropScale(side: number): number {
  return surfaceScale(side, window.devicePixelRatio || 1);
}

function showPan(scroller: HTMLElement, plan: PreviewPlan): void {
  scroller.classList.toggle("panSideways", plan.pan === "sideways");
  scroller.scrollTop = 0;
  // A wide photo starts at its middle, where the subject usually is.
  scroller.scrollLeft =
    plan.pan === "sideways" ? Math.round((plan.surfaceWidth - plan.surfaceHeight) / 2) : 0;
}

/** Draws the held photo into the window as the user's choice has it; false when it can't. */
function drawHeldPreview(screen: Screen): boolean {
  const state = photoState(screen);
  const parts = cropParts();
  if (!parts) return false;
  const { viewport, scroller, canvas, image } = parts;
  const side = viewport.clientWidth;
  if (side <= 0 || image.naturalWidth <= 0 || image.naturalHeight <= 0) {
    screen.platform.log.error("the photo or the crop area has no size to draw");
    return false;
  }
  const plan = previewPlan(side, image.naturalWidth, image.naturalHeight, state.showWhole);
  scroller.style.height = `${side}px`;
  drawPreview(canvas, image, plan, cropScale(side));
  showPan(scroller, plan);
  const choice = viewport.querySelector<HTMLElement>(".showWhole");
  if (choice) choice.hidden = image.naturalWidth <= image.naturalHeight;
  const box = choice?.querySelector("input");
  if (box) box.checked = state.showWhole;
  state.canvasCapture = plan.canvasCapture;
  return true;
}

/**
 * The crop step: the square as the window shows it now, as a PNG data URL. A wide photo is sent as
 * drawn; a tall one is loaded again and its visible square drawn at full quality. The square is
 * drawn off screen, so that the preview and its scroll position stay for a crop after a failure.
 * Gives up when the held photo does not load again within CROP_GIVE_UP_MS.
 */
export function cropPhoto(
  screen: Screen,
  onDone: (imageText: string) => void,
  onGiveUp: () => void,
): void {
  const state = photoState(screen);
  const address = state.holdImageURI;
  let settled = false;
  let cancelLoad = () => {};
  const finish = (imageText: string | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(giveUp);
    cancelLoad();
    if (imageText === null) onGiveUp();
    else onDone(imageText);
  };
  const giveUp = setTimeout(() => {
    screen.platform.log.error("the held photo did not load again for the crop", address);
    finish(null);
  }, CROP_GIVE_UP_MS);

  const crop = () => {
    const parts = cropParts();
    if (settled || !parts || address === undefined) return;
    const { scroller, canvas, image } = parts;
    if (state.canvasCapture) {
      finish(encodePng(canvas));
      return;
    }
    image.removeAttribute("src");
    cancelLoad = loadInto(
      image,
      address,
      () => {
        const { naturalWidth: width, naturalHeight: height } = image;
        const side = parts.viewport.clientWidth || canvas.clientWidth;
        const scroll = width > height ? scroller.scrollLeft : scroller.scrollTop;
        const source = cropPlan(side, scroll, width, height);
        const square = document.createElement("canvas");
        drawSquare(square, image, source, Math.round(side * cropScale(side)));
        finish(encodePng(square));
      },
      () => {
        screen.platform.log.error("the held photo no longer loads", address);
        finish(null);
      },
    );
  };

  if (address === undefined || !cropParts()) finish(null);
  else if (state.previewed) crop();
  // A photo picked a moment ago is cropped once its preview is drawn.
  else state.afterPreview.push(crop);
}
