// The post screen's own content: the place input, the icon row and the composer's panels,
// all hidden but the place input and the icon row until their controls open them.

import cameraIcon from "lucide-static/icons/camera.svg?no-inline";
import checkIcon from "lucide-static/icons/check.svg?no-inline";
import placeIcon from "lucide-static/icons/map-pin.svg?no-inline";
import commentIcon from "lucide-static/icons/message-square.svg?no-inline";
import tagIcon from "lucide-static/icons/users.svg?no-inline";
import { el } from "../../core/dom";
import { imagePath, type Screen } from "../../core/screen";

function iconCell(id: string, icon: string, label: string, checkId: string): HTMLElement {
  return el(
    "td",
    { class: "postMenuCell" },
    el(
      "button",
      { type: "button", id, class: "postMenuIcon", "aria-label": label },
      el("img", { src: icon, alt: "" }),
      el(
        "span",
        { id: checkId, class: "greenCheck", hidden: true },
        el("img", { src: checkIcon, alt: "Done" }),
      ),
    ),
  );
}

function closeMark(id: string): HTMLElement {
  return el("button", { type: "button", id, class: "panelClose", "aria-label": "Close" }, "x");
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
          iconCell("cameraIcon", cameraIcon, "Photo", "greenCheckOne"),
          iconCell("tagIcon", tagIcon, "Tag people", "greenCheckTwo"),
          iconCell("commentIcon", commentIcon, "Comment", "greenCheckThree"),
        ),
      ),
    ),
    el(
      "div",
      { id: "tagBoxHolder", class: "composerPanel", hidden: true },
      el(
        "div",
        { id: "postDetails" },
        el("button", { type: "button", id: "doneTagging", class: "panelButton" }, "Done Tagging"),
        el("input", {
          class: "peopleInput",
          type: "text",
          placeholder: "Username...",
          autocomplete: "off",
        }),
      ),
    ),
    el(
      "div",
      { id: "pictureBoxRow", class: "pictureBoxRow", hidden: true },
      el("div", { class: "cropLabel" }, "Scroll up and down on the image to crop it"),
      el("div", { id: "cropArea", class: "cropArea" }),
    ),
    el(
      "div",
      { id: "addCommentBox", class: "composerPanel", hidden: true },
      el("textarea", {
        id: "writeCommentPost",
        class: "commentField",
        placeholder: "Add a comment...",
      }),
    ),
    el("img", {
      class: "postPlaceholder",
      src: imagePath(screen, "defaultPlace.png"),
      alt: "",
    }),
    el(
      "div",
      { id: "typeOfPhotoChange", class: "composerOverlay", hidden: true },
      closeMark("closePhotoType"),
      el("button", { type: "button", id: "fromLibrary", class: "panelButton" }, "From Library"),
      el("button", { type: "button", id: "takePhoto", class: "panelButton" }, "Take Photo"),
    ),
    el(
      "div",
      { id: "postJumeBody", class: "composerOverlay postOptions", hidden: true },
      closeMark("closePostOptions"),
      el(
        "div",
        { class: "postButtons" },
        el("button", { type: "button", id: "postNow", class: "panelButton" }, "Post Now"),
        el("button", { type: "button", id: "postLater", class: "panelButton" }, "Post Later"),
      ),
    ),
  ];
}
