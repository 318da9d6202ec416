// The image boxes ("Change Profile Image", "Change Event Image"): the pickers, the crop area and
// "Save", which crops the photo and changes the own picture or the event's.

import { idAfterIdKey } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import { closeFixed } from "../core/overlay-boxes";
import { showPicture } from "../core/picture-sources";
import type { Screen } from "../core/screen";
import { ownPictureAddress, profilePicture } from "../core/server-base";
import { STORAGE } from "../core/storage";
import { waitImage } from "../core/wait-image";
import { parseUserInfo } from "../profiles/user-info-record";
import { buildCropArea, capturePhotoEdit, cropPhoto, getPhoto, photoState } from "./photo-crop";

export const PROFILE_CHANGED =
  "Your image has been changed. It will take a couple of minutes for the change to reflect throughout the app.";
export const EVENT_IMAGE_CHANGED =
  "The image for this event has been changed. It will take a couple of minutes for the change to reflect throughout the app.";
export const TIMED_OUT = "The request timed out.";
export const NOT_SAVED = "The request timed out. Your image was not saved. Please try again.";
export const TRY_AGAIN = "The request timed out. Please try again.";

function save(screen: Screen): void {
  if (screen.kind === "timeline") editProfileImage(screen);
  else if (screen.kind === "event") editEventImage(screen, 1);
  else if (screen.kind === "create") editEventImage(screen, 0);
}

export function imageBoxBody(screen: Screen): HTMLElement {
  return el(
    "div",
    { id: "imageBoxBody", class: "imageBoxBody" },
    el(
      "div",
      { class: "photoButtons" },
      el(
        "button",
        { type: "button", class: "plainButton", onclick: () => getPhoto(screen) },
        "From Library",
      ),
      el(
        "button",
        { type: "button", class: "plainButton", onclick: () => capturePhotoEdit(screen) },
        "Take Photo",
      ),
    ),
    buildCropArea(screen),
    el(
      "div",
      { id: "eventSave", class: "eventSave" },
      el("p", { class: "saveLine" }, 'Click "Save" to save the above image'),
      el(
        "button",
        { type: "button", id: "saveImage", class: "plainButton", onclick: () => save(screen) },
        "Save",
      ),
    ),
  );
}

/** A line break and a wait image after "Save", which is disabled until `end` runs. */
function pauseSave(screen: Screen): () => void {
  const holder = byId("eventSave");
  const button = byId<HTMLButtonElement>("saveImage");
  const pause = [el("br"), waitImage(screen, 30)];
  holder?.append(...pause);
  if (button) button.disabled = true;
  return () => {
    for (const part of pause) part.remove();
    if (button) button.disabled = false;
  };
}

/**
 * The new own picture in `userFullImage` and on the user's cards on this screen, and on every
 * screen after: its address stays the same, so a new query fetches it past any cache.
 */
function showOwnNewPicture(screen: Screen): void {
  const id = myId(screen);
  screen.platform.storage.set(STORAGE.ownPicture, String(Date.now()));
  const address = ownPictureAddress(screen.platform, profilePicture(id));
  const picture = byId<HTMLImageElement>("userFullImage");
  if (picture) showPicture(picture, address, "member");
  for (const card of document.querySelectorAll<HTMLImageElement>("img.posterPicture")) {
    if (card.getAttribute("name") === id) showPicture(card, address, "avatar");
  }
}

function myId(screen: Screen): string {
  const stored = screen.platform.storage.get(STORAGE.userInfo);
  if (stored === null) return "";
  try {
    return parseUserInfo(stored).myId;
  } catch {
    return "";
  }
}

/** "Save" of "Change Profile Image"; with no photo chosen it does nothing. */
export function editProfileImage(screen: Screen): void {
  const { platform } = screen;
  const photo = photoState(screen);
  if (photo.holdImageURI === undefined) return;
  const endPause = pauseSave(screen);
  cropPhoto(
    screen,
    (imageText) => {
      photo.newPurchasePic = imageText;
      const wide = photo.canvasCapture;
      sendCommand(
        platform,
        28,
        { change: "img", value: imageText },
        {
          onReply: () => {
            endPause();
            platform.dialogs.alert(PROFILE_CHANGED);
            showOwnNewPicture(screen);
            closeFixed(screen);
          },
          onFailure: (error) => {
            platform.log.error("command 28 failed", error);
            endPause();
            platform.dialogs.alert(wide ? TIMED_OUT : NOT_SAVED);
          },
        },
      );
    },
    () => {
      endPause();
      platform.dialogs.alert(TRY_AGAIN);
    },
  );
}

/**
 * "Save" of "Change Event Image": 1 on the event screen sends the picture, 0 on the create-event
 * screen only shows it and keeps it for the event's creation. With no photo chosen it does nothing.
 */
export function editEventImage(screen: Screen, n: 0 | 1): void {
  const { platform } = screen;
  const photo = photoState(screen);
  if (photo.holdImageURI === undefined) return;
  cropPhoto(
    screen,
    (imageText) => {
      photo.newPurchasePic = imageText;
      const picture = byId<HTMLImageElement>("userFullImage");
      if (picture) picture.src = imageText;
      if (n === 1) sendEventImage(screen, imageText, photo.canvasCapture);
      closeFixed(screen);
    },
    () => platform.dialogs.alert(TRY_AGAIN),
  );
}

function sendEventImage(screen: Screen, imageText: string, wide: boolean): void {
  const { platform } = screen;
  const fields = {
    type: "image",
    value: imageText,
    event: idAfterIdKey(platform.location.query()),
  };
  const endPause = wide ? () => {} : pauseSave(screen);
  sendCommand(platform, 19, fields, {
    onReply: () => {
      if (wide) return;
      endPause();
      platform.dialogs.alert(EVENT_IMAGE_CHANGED);
      closeFixed(screen);
    },
    onFailure: (error) => {
      platform.log.error("command 19 failed", error);
      endPause();
      platform.dialogs.alert(NOT_SAVED);
    },
  });
}
