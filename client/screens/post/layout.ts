// The post screen's own content: the place input, the icon row and the composer's panels,
// all hidden but the place input and the icon row until their controls open them.

import cameraIcon from "lucide-static/icons/camera.svg?no-inline";
import checkIcon from "lucide-static/icons/check.svg?no-inline";
import placeIcon from "lucide-static/icons/map-pin.svg?no-inline";
import commentIcon from "lucide-static/icons/message-square.svg?no-inline";
import tagIcon from "lucide-static/icons/users.svg?no-inline";
import { MAX_COMMENT_LENGTH } from "../../../protocol/texts";
import { el } from "../../core/dom";
import { dialogRole } from "../../core/modal";
import type { BoxEntry } from "../../core/overlay-boxes";
import { imagePath, type Screen } from "../../core/screen";
import {
  closeImgPrompt,
  closePostOptions,
  closePostTagBox,
  peopleInput,
  postJume,
  revealTagBox,
  showCommentBox,
  showPhotoType,
} from "../../posting/composer";
import { buildCropArea, capturePhotoEdit, getPhoto } from "../../posting/photo-crop";
import { invitationsBox, jumeListBox, notificationsBox } from "../box-entries";

/** Keeps the focus where it is during a tap, for controls that act on the focused field. */
const keepFocus = (event: Event) => event.preventDefault();

function iconCell(
  id: string,
  icon: string,
  label: string,
  checkId: string,
  onClick: () => void,
): HTMLElement {
  return el(
    "td",
    { class: "postMenuCell" },
    el(
      "button",
      {
        type: "button",
        id,
        class: "postMenuIcon",
        "aria-label": label,
        onmousedown: keepFocus,
        onclick: onClick,
      },
      el("img", { src: icon, alt: "" }),
      el(
        "span",
        { id: checkId, class: "greenCheck", hidden: true },
        el("img", { src: checkIcon, alt: "Done" }),
      ),
    ),
    // The icon's name in words under it; a tap on the words is a tap on the icon.
    el("label", { class: "postMenuLabel", for: id, onmousedown: keepFocus }, label),
  );
}

function closeMark(id: string, onClick: () => void): HTMLElement {
  return el(
    "button",
    { type: "button", id, class: "panelClose", "aria-label": "Close", onclick: onClick },
    "x",
  );
}

/** The panels that cover the composer are dialogs named by a title that only screen readers read. */
function dialogPanel(
  id: string,
  className: string,
  title: string,
  ...content: HTMLElement[]
): HTMLElement {
  const titleId = `${id}Title`;
  const panel = el(
    "div",
    { id, class: className, hidden: true },
    el("h2", { id: titleId, class: "visuallyHidden" }, title),
    ...content,
  );
  dialogRole(panel, titleId);
  return panel;
}

// The field arrives holding the nearest place: typing another name replaces it, not appends.
let selectedOnFocus = false;
function selectWhole(event: Event): void {
  (event.currentTarget as HTMLInputElement).select();
  selectedOnFocus = true;
}

/** The tap that focused the field would drop the selection again on its release. */
function keepSelection(event: Event): void {
  if (selectedOnFocus) event.preventDefault();
  selectedOnFocus = false;
}

function panelButton(id: string, label: string, onClick: () => void): HTMLElement {
  return el("button", { type: "button", id, class: "panelButton", onclick: onClick }, label);
}

export function buildPostContent(screen: Screen): HTMLElement[] {
  return [
    el(
      "div",
      { class: "placeRow" },
      el("img", { class: "placeIcon", src: placeIcon, alt: "" }),
      el("input", {
        id: "places",
        class: "placeInput capitalized",
        type: "text",
        placeholder: "Place...",
        autocomplete: "off",
        enterkeyhint: "done",
        onfocus: selectWhole,
        onmouseup: keepSelection,
      }),
    ),
    el(
      "table",
      { id: "postMenuTable", class: "postMenuTable" },
      el(
        "tbody",
        {},
        el(
          "tr",
          {},
          iconCell("cameraIcon", cameraIcon, "Photo", "greenCheckOne", showPhotoType),
          iconCell("tagIcon", tagIcon, "Tag people", "greenCheckTwo", () => revealTagBox(screen)),
          iconCell("commentIcon", commentIcon, "Comment", "greenCheckThree", () =>
            showCommentBox(screen),
          ),
        ),
      ),
    ),
    dialogPanel(
      "tagBoxHolder",
      "composerPanel",
      "Tag people",
      el(
        "div",
        { id: "postDetails" },
        el(
          "button",
          {
            type: "button",
            id: "doneTagging",
            class: "panelButton",
            onmousedown: keepFocus,
            onclick: () => closePostTagBox(screen),
          },
          "Done Tagging",
        ),
        peopleInput(screen),
      ),
    ),
    el(
      "div",
      { id: "pictureBoxRow", class: "pictureBoxRow", hidden: true },
      el("div", { class: "cropLabel" }, "Scroll up and down on the image to crop it"),
      el("div", { id: "cropArea", class: "cropArea" }, buildCropArea(screen)),
    ),
    el(
      "div",
      { id: "addCommentBox", class: "composerPanel", hidden: true },
      el("textarea", {
        id: "writeCommentPost",
        class: "commentField",
        placeholder: "Add a comment...",
        maxlength: MAX_COMMENT_LENGTH,
      }),
    ),
    el("img", {
      class: "postPlaceholder",
      src: imagePath(screen, "defaultPlace.png"),
      alt: "",
    }),
    dialogPanel(
      "typeOfPhotoChange",
      "composerOverlay",
      "Photo",
      closeMark("closePhotoType", closeImgPrompt),
      panelButton("fromLibrary", "From Library", () => {
        closeImgPrompt();
        getPhoto(screen);
      }),
      panelButton("takePhoto", "Take Photo", () => {
        closeImgPrompt();
        capturePhotoEdit(screen);
      }),
    ),
    dialogPanel(
      "postJumeBody",
      "composerOverlay postOptions",
      "Share",
      closeMark("closePostOptions", closePostOptions),
      el(
        "div",
        { class: "postButtons" },
        panelButton("postNow", "Post Now", () => postJume(screen, 0)),
        panelButton("postLater", "Post Later", () => postJume(screen, 1)),
      ),
    ),
  ];
}

/** No control of this screen opens its boxes; they still receive rows. */
export const POST_BOXES: readonly BoxEntry[] = [
  invitationsBox(0),
  notificationsBox(1),
  jumeListBox(2),
];
