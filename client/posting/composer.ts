// The composer of the post screen: its panels, the tag list's inputs, the checks and the send.

import { TEXT } from "../../protocol/texts";
import { menuButton } from "../core/bottom-bar";
import type { MenuHooks } from "../core/bottom-menu";
import { sendCommand } from "../core/channel";
import { offerDeviceNoticesLater } from "../core/device-notices";
import { byId, el } from "../core/dom";
import { holdPanel, releasePanel } from "../core/modal";
import { returnHomeShallow } from "../core/navigation";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import { composerState } from "./composer-state";
import { dropdownOf } from "./dropdown";
import { cropPhoto, photoState } from "./photo-crop";
import {
  loadSuggestions,
  peopleInputs,
  placeInput,
  resolvePlaceInput,
  suggestionState,
} from "./suggestions";
import { tagFields, untagByName } from "./tag-list";

export const NO_PLACE = "You have not entered a place from your post.";
export const PLACE_TOO_LONG = "The name of the place you entered is too long.";
export const SEND_FAILED = "The request timed out. Please try again.";
export const PLACE_MAX_LENGTH = 99;
export const TAG_BOX_CLOSE_MS = 500;
export const POST_WAIT = "postWaitImage";
export const POST_PROGRESS = "postProgress";
export const UPLOAD_LABEL = "Upload";
const SHARE_UPLOADING = "uploading";

export function postLaterMessage(minutes: string): string {
  return `Your Jume will post in ${minutes} minutes.`;
}

function show(id: string, shown: boolean): void {
  const element = byId(id);
  if (element) element.hidden = !shown;
}

function isHidden(id: string): boolean {
  return byId(id)?.hidden !== false;
}

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Shows a panel that covers the composer and holds the focus until it closes. */
function showPanel(id: string, close: () => void, initialFocus?: HTMLElement | null): void {
  const panel = byId(id);
  if (!panel) return;
  panel.hidden = false;
  holdPanel(panel, { onEscape: close, initialFocus: initialFocus ?? undefined });
}

function hidePanel(id: string): void {
  const panel = byId(id);
  if (!panel) return;
  panel.hidden = true;
  releasePanel(panel);
}

export function showPhotoType(): void {
  showPanel("typeOfPhotoChange", closeImgPrompt);
}

export function closeImgPrompt(): void {
  hidePanel("typeOfPhotoChange");
}

export function showPostOptions(): void {
  showPanel("postJumeBody", closePostOptions);
}

export function closePostOptions(): void {
  hidePanel("postJumeBody");
}

export function revealTagBox(screen: Screen): void {
  if (isHidden("tagBoxHolder")) {
    clearTimeout(composerState(screen).tagBoxClosing);
    show("addCommentBox", false);
    // The last input is the one in which nothing is chosen yet.
    showPanel("tagBoxHolder", () => closePostTagBox(screen), peopleInputs().at(-1));
  } else {
    blurFocused();
    hidePanel("tagBoxHolder");
  }
}

/** "Done Tagging": a person chosen in the focused input stays tagged though its text goes. */
export function closePostTagBox(screen: Screen): void {
  const composer = composerState(screen);
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement && focused.classList.contains("people")) {
    const dropdown = dropdownOf(focused);
    if (dropdown) dropdown.clear();
    else focused.value = "";
    focused.blur();
  }
  show("greenCheckTwo", composer.tags.length > 0);
  // The panel stays a moment on screen; the focus goes back to the composer at once.
  const panel = byId("tagBoxHolder");
  if (panel) releasePanel(panel);
  clearTimeout(composer.tagBoxClosing);
  composer.tagBoxClosing = setTimeout(() => show("tagBoxHolder", false), TAG_BOX_CLOSE_MS);
}

export function showCommentBox(screen: Screen): void {
  const field = byId<HTMLTextAreaElement>("writeCommentPost");
  if (isHidden("addCommentBox")) {
    clearTimeout(composerState(screen).tagBoxClosing);
    hidePanel("tagBoxHolder");
    show("addCommentBox", true);
    field?.focus();
  } else {
    field?.blur();
    show("addCommentBox", false);
  }
}

/** The comment field lost the focus. */
export function closeCommentTagBox(): void {
  const field = byId<HTMLTextAreaElement>("writeCommentPost");
  show("greenCheckThree", (field?.value ?? "") !== "");
  if (field && document.activeElement === field) field.blur();
  show("addCommentBox", false);
}

const boundInputs = new WeakSet<HTMLInputElement>();

/** Backspace or Delete on a tagged name as a whole removes that tag. */
export function bindTagRemoval(screen: Screen, input: HTMLInputElement): void {
  if (boundInputs.has(input)) return;
  boundInputs.add(input);
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Backspace" && event.key !== "Delete") return;
    if (!untagByName(composerState(screen).tags, input.value)) return;
    event.preventDefault();
    const dropdown = dropdownOf(input);
    if (dropdown) dropdown.clear();
    else input.value = "";
  });
}

export function peopleInput(screen: Screen): HTMLInputElement {
  const input = el("input", {
    class: "people peopleInput",
    type: "text",
    placeholder: "Username...",
    autocomplete: "off",
    enterkeyhint: "done",
  });
  bindTagRemoval(screen, input);
  return input;
}

/** A new empty people input at the end, after a first choice in the last one. */
export function addPerson(screen: Screen): void {
  const details = byId("postDetails");
  if (!details) return;
  details.append(el("br"), peopleInput(screen));
  loadSuggestions(screen, 2);
  const width = suggestionState(screen).tpWidth;
  const inputs = [placeInput(), ...peopleInputs()];
  if (width > 0) {
    for (const input of inputs) {
      const frame = dropdownOf(input)?.frame;
      if (frame) frame.style.width = `${width}px`;
    }
  }
  for (const input of peopleInputs()) bindTagRemoval(screen, input);
}

function sendButtons(): HTMLButtonElement[] {
  return ["postNow", "postLater"]
    .map((id) => byId<HTMLButtonElement>(id))
    .filter((button): button is HTMLButtonElement => button !== null);
}

function startSending(screen: Screen): void {
  composerState(screen).sending = true;
  for (const button of sendButtons()) button.disabled = true;
  if (byId(POST_WAIT)) return;
  const wait = waitImage(screen, 30);
  wait.id = POST_WAIT;
  wait.classList.add("postWait");
  (byId("postJumeBody")?.querySelector(".postButtons") ?? byId("postJumeBody"))?.append(wait);
}

const kilobytes = (bytes: number) => `${Math.ceil(bytes / 1024).toLocaleString("en")} KB`;

/** How far the post's upload has come, under the buttons: bytes sent of the whole. */
function showUploadProgress(sent: number, total: number): void {
  let progress = byId(POST_PROGRESS);
  if (!progress) {
    progress = el(
      "div",
      { id: POST_PROGRESS, class: "postProgress" },
      el("progress", { "aria-label": UPLOAD_LABEL }),
      el("span", { class: "postProgressText", "aria-live": "polite" }),
    );
    byId(POST_WAIT)?.after(progress);
  }
  const bar = progress.querySelector("progress");
  const text = progress.querySelector(".postProgressText");
  const whole = Math.max(total, sent, 1);
  if (bar) {
    bar.max = whole;
    bar.value = sent;
  }
  if (text) text.textContent = `${kilobytes(sent)} of ${kilobytes(whole)}`;
  // "Share" in the bottom menu fills as the upload goes, for a glance while the panel is away.
  const share = menuButton(3);
  share?.classList.add(SHARE_UPLOADING);
  share?.style.setProperty("--upload-done", `${Math.round((100 * sent) / whole)}%`);
}

function endUploadProgress(): void {
  byId(POST_PROGRESS)?.remove();
  const share = menuButton(3);
  share?.classList.remove(SHARE_UPLOADING);
  share?.style.removeProperty("--upload-done");
}

function endSending(screen: Screen): void {
  composerState(screen).sending = false;
  byId(POST_WAIT)?.remove();
  endUploadProgress();
  for (const button of sendButtons()) button.disabled = false;
}

function placeRefusal(place: string): string | undefined {
  if (place === "") return NO_PLACE;
  if (place.length > PLACE_MAX_LENGTH) return PLACE_TOO_LONG;
  return undefined;
}

/** Posted now answers "success", posted later the minutes; anything else is a message for the user. */
function isPosted(when: 0 | 1, reply: string): boolean {
  return when === 0 ? reply === TEXT.success : /^\d+$/.test(reply);
}

/**
 * 0 posts now (command 9), 1 posts later (command 8); a chosen photo is cropped first. While one
 * post is on its way, another press sends nothing.
 */
export function postJume(screen: Screen, when: 0 | 1): void {
  if (composerState(screen).sending) return;
  sendJume(screen, when);
}

function sendJume(screen: Screen, when: 0 | 1): void {
  const { platform } = screen;
  const composer = composerState(screen);
  const photo = photoState(screen);
  const { names, namesId } = tagFields(composer.tags);
  const { place, placeId } = resolvePlaceInput(screen);
  const refusal = placeRefusal(place);
  if (refusal) {
    // The place can change while a tall photo loads again for the crop: give the buttons back.
    if (composer.sending) endSending(screen);
    platform.dialogs.alert(refusal);
    return;
  }
  startSending(screen);
  if (photo.choseImage) {
    editPreviewFile(screen, when);
    return;
  }
  // A further attempt after a failure crops anew, from the scroll position of that moment.
  if (photo.holdImageURI !== undefined) photo.choseImage = true;
  const fields = {
    names,
    namesId,
    place,
    placeId,
    comment: byId<HTMLTextAreaElement>("writeCommentPost")?.value ?? "",
    image: photo.newPurchasePic,
    latX: composer.latXX === undefined ? "" : String(composer.latXX),
    longY: composer.longYY === undefined ? "" : String(composer.longYY),
  };
  const progress = fields.image === "" ? {} : { onProgress: showUploadProgress };
  sendCommand(
    platform,
    when === 0 ? 9 : 8,
    fields,
    {
      onReply: (body) => {
        if (!isPosted(when, body)) {
          // A refusal (a limit, a place the server would not take): the draft stays to send again.
          endSending(screen);
          platform.dialogs.alert(body);
          return;
        }
        if (when === 1) platform.dialogs.alert(postLaterMessage(body));
        offerDeviceNoticesLater(platform);
        returnHomeShallow(screen);
      },
      onFailure: (error) => {
        platform.log.error(`command ${when === 0 ? 9 : 8} failed`, error);
        endSending(screen);
        platform.dialogs.alert(SEND_FAILED);
      },
    },
    progress,
  );
}

/** The post's crop: the square goes into `newPurchasePic` and the send goes on. */
export function editPreviewFile(screen: Screen, when: 0 | 1): void {
  const photo = photoState(screen);
  cropPhoto(
    screen,
    (imageText) => {
      photo.newPurchasePic = imageText;
      photo.choseImage = false;
      sendJume(screen, when);
    },
    () => {
      endSending(screen);
      screen.platform.dialogs.alert(SEND_FAILED);
    },
  );
}

/** What the post screen's bottom menu calls, and the first choice's new people input. */
export function setUpComposer(screen: Screen): MenuHooks {
  suggestionState(screen).addPerson = () => addPerson(screen);
  return {
    showPostOptions,
    closePostTagBox: () => closePostTagBox(screen),
    closeCommentTagBox,
  };
}
