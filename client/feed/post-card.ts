// One post record as a card: author, kind and subject, tagged people, date, comment, photo, like bar.

import "./feed.css";
import { OF_EVENT, POST_KIND_TEXT, UNKNOWN_KIND_TEXT } from "../../protocol/post-kinds";
import { postPagePath } from "../../protocol/public-pages";
import type { PostRecord } from "../../protocol/records";
import { signedInKind } from "../core/addresses";
import { type Child, el } from "../core/dom";
import { memberLink, viewTimeline } from "../core/navigation";
import { LIKERS_BOX } from "../core/overlay-boxes";
import { pictureAttributes } from "../core/picture-sources";
import { opensFullScreen } from "../core/picture-viewer";
import { imagePath, type Screen } from "../core/screen";
import { ownPictureAddress, serverAddress } from "../core/server-base";
import { copyLinkButton } from "../core/share-link";
import { deletePost } from "./delete-post";
import {
  LIKE_ICON,
  LIKE_LABEL,
  likersLine,
  likeTextName,
  likeToggleName,
  UNLIKE_ICON,
  UNLIKE_LABEL,
} from "./like-texts";
import { loadLikers } from "./likers";
import { likePost } from "./likes";
import { listEntries } from "./list-form";
import { reportMark } from "./report-post";

/** Where a card is shown: the home feed, or the posts of a timeline or an event. */
export type PostListKind = "home" | "timeline";

export const LOADED_ICON = "loaded.png";

/**
 * Kinds whose subject is the one name held in `place`. For "foll" that name is the member
 * followed, and for the others a place, but both are linked in the same way.
 */
const AT_PLACE = new Set(["norm", "jume", "foll"]);

/**
 * Makes the click handler for an element that leads to a timeline. It reads `currentTarget` while
 * the event is being handled, because the browser clears that property once dispatch is over.
 */
function open(screen: Screen) {
  return (event: Event) => viewTimeline(screen, event.currentTarget as Element);
}

/** A name that opens the member's timeline; with no id it is plain text. */
function memberName(screen: Screen, id: string, text: string, className = ""): HTMLElement {
  // Dropping an empty `className` avoids a trailing space: "" gives "postName", and "juming" gives
  // "postName juming".
  const classes = ["postName", className].filter(Boolean).join(" ");
  if (id === "") return el("span", { class: classes }, text);
  return memberLink(screen, id, text, `${classes} memberLink`);
}

/** "A", "A and B", "A, B, and C": English with the serial comma. */
export function serialJoin(items: readonly Node[]): Child[] {
  // No joining word is needed for none or one. The copy keeps the caller's array separate from the
  // result.
  if (items.length <= 1) return [...items];
  if (items.length === 2) return [items[0], " and ", items[1]];
  const joined: Child[] = [];
  items.forEach((item, i) => {
    // The item before has already pushed its ", ", so the last one adds only "and ". For A, B and
    // C the array is A, ", ", B, ", ", "and ", C.
    if (i === items.length - 1) joined.push("and ", item);
    else joined.push(item, ", ");
  });
  return joined;
}

/**
 * Gives the words that follow the kind text in the header: one name for a kind in AT_PLACE, two
 * names joined by " at " for a kind in OF_EVENT, and nothing for other kinds. AT_PLACE is tested
 * first, so a kind in both sets would show the place alone.
 */
function subject(screen: Screen, record: PostRecord): Child[] {
  if (AT_PLACE.has(record.type)) {
    // The test is against exactly "no", so any other value, a missing one included, adds the
    // "juming" class.
    const busy = record.juming !== "no" ? "juming" : "";
    return [memberName(screen, record.place, record.placePlain, busy)];
  }
  // For these kinds `others` is a single id that goes with the name before " at ", not a list of
  // tagged people.
  if (OF_EVENT.has(record.type)) {
    return [
      memberName(screen, record.others, record.othersPlain),
      " at ",
      memberName(screen, record.place, record.placePlain),
    ];
  }
  return [];
}

function taggedList(screen: Screen, record: PostRecord): Child[] {
  // `subject` has already shown `others` for the event kinds, so listing it here as well would
  // repeat it as a tagged person.
  if (OF_EVENT.has(record.type) || (record.others ?? "") === "") return [];
  const ids = listEntries(record.others);
  // Ids and names are two parallel lists matched by position. A name with no id at its index gets
  // "" and so becomes plain text, while an id beyond the last name is left out.
  const names = listEntries(record.othersPlain ?? "").map((name, i) =>
    memberName(screen, ids[i] ?? "", name, "taggedName"),
  );
  if (names.length === 0) return [];
  return [" with ", ...serialJoin(names)];
}

/**
 * Only a "norm" post whose `loaded` is exactly "yes" gets the mark; every other post gets null in
 * its place.
 */
function loadedMark(screen: Screen, record: PostRecord): Child {
  if (record.type !== "norm" || record.loaded !== "yes") return null;
  return el("img", {
    id: "loadedImg",
    class: "loadedMark",
    src: imagePath(screen, LOADED_ICON),
    alt: "loaded",
  });
}

function header(screen: Screen, record: PostRecord): HTMLElement {
  // The viewer's own picture goes through `ownPictureAddress`, while other members' pictures use
  // the server address directly. The empty `alt` is deliberate for assistive technology, as the
  // poster's name stands in the text beside it.
  const picture = el("img", {
    class: "posterPicture memberLink",
    ...pictureAttributes(
      record.poster === record.myId
        ? ownPictureAddress(screen.platform, serverAddress(`/images/profile/${record.img}`))
        : serverAddress(`/images/profile/${record.img}`),
      "avatar",
    ),
    width: 50,
    alt: "",
    name: record.poster,
    onclick: open(screen),
  });
  // The children read as one sentence: poster, kind text, subject, then tagged people, with the
  // date on a line below. A type without an entry in POST_KIND_TEXT still gets a readable line
  // through UNKNOWN_KIND_TEXT.
  const line = el(
    "td",
    { class: "postText" },
    memberName(screen, record.poster, record.posterPlain, "posterName"),
    POST_KIND_TEXT.get(record.type) ?? UNKNOWN_KIND_TEXT,
    ...subject(screen, record),
    ...taggedList(screen, record),
    loadedMark(screen, record),
    el("br"),
    el("span", { class: "postDate" }, record.date),
  );
  const rows = [el("tr", {}, el("td", { class: "posterPictureCell" }, picture), line)];
  // A comment stands here only when the post has no picture; otherwise `photo` puts it under the
  // picture. The two conditions must stay opposite, or the comment would show twice or not at all.
  // The empty first cell keeps it in the text column.
  if (record.comment && !record.picture) {
    rows.push(el("tr", {}, el("td"), el("td", { class: "postComment" }, record.comment)));
  }
  return el("table", { class: "postHeader" }, el("tbody", {}, ...rows));
}

/** What the photo shows, for those who cannot see it: "Photo by Ben Carter at Harbour Café". */
export function photoAlternative(record: PostRecord): string {
  const byWhom = `Photo by ${record.posterPlain}`;
  // On a follow card the "place" is the member followed, not where the photo was taken.
  if (record.type === "foll" || !record.placePlain) return byWhom;
  return `${byWhom} at ${record.placePlain}`;
}

function fullScreenPhoto(address: string, alternative: string): HTMLImageElement {
  const image = el("img", {
    class: "postPicture",
    ...pictureAttributes(address, "photo"),
    alt: alternative,
    loading: "lazy",
  });
  // The viewer gets a function returning the address passed in, so what it opens does not depend
  // on the attributes chosen for the card's image.
  opensFullScreen(image, () => address);
  return image;
}

function photo(record: PostRecord): Child {
  if (!record.picture) return null;
  // The kind decides the folder: a picture "a.jpg" is read from /images/profile/a.jpg on a "crea"
  // post and from /images/posts/a.jpg on any other.
  const folder = record.type === "crea" ? "/images/profile/" : "/images/posts/";
  const rows = [
    el(
      "tr",
      {},
      el(
        "td",
        { class: "postPictureCell" },
        fullScreenPhoto(serverAddress(folder + record.picture), photoAlternative(record)),
      ),
    ),
  ];
  if (record.comment) {
    rows.push(el("tr", {}, el("td", { id: "popTdNId", class: "postComment" }, record.comment)));
  }
  return el("table", { class: "postPhoto" }, el("tbody", {}, ...rows));
}

/**
 * Builds the likers text and two like controls, an icon button and a text label, which share one
 * handler. Everything shown comes from the record at the time of building, so a later like has to
 * update these elements or build the card again.
 */
function likeBar(screen: Screen, record: PostRecord): HTMLElement {
  // Blank entries are removed before counting, so that they don't pass for likers and make the
  // likers text appear on a post nobody has liked.
  const likers = listEntries(record.likers ?? "").filter((id) => id !== "");
  // This one flag sets the pressed state, the icon and the label, which keeps the two controls in
  // agreement.
  const you = likers.includes(record.myId);
  const line = likersLine(likers.length, you);
  const postId = record.postId;
  // `currentTarget` is the control holding the handler, even when the click lands on the icon
  // image inside the button.
  const like = (event: Event) => likePost(screen, event.currentTarget as HTMLElement);
  const whose = record.posterPlain;
  // A signed-in kind with no entry in LIKERS_BOX falls back to 9.
  const likersBox = LIKERS_BOX[signedInKind(screen)] ?? 9;
  return el(
    "table",
    { class: "likeBar" },
    el(
      "tbody",
      {},
      el(
        "tr",
        {},
        el(
          "td",
          { class: "likersCell" },
          el(
            "span",
            {
              class: "likersText",
              "data-post-id": postId,
              role: "button",
              tabindex: 0,
              "aria-haspopup": "dialog",
              // With no likers there is nothing to open.
              hidden: line.text === "",
              onclick: (event: Event) =>
                loadLikers(screen, event.currentTarget as HTMLElement, likersBox),
            },
            line.text,
          ),
          el("span", { class: "likersVerb" }, line.verb),
        ),
        el(
          "td",
          { class: "likeIconCell" },
          el(
            "button",
            {
              type: "button",
              class: "likeIconButton",
              "data-post-id": postId,
              "aria-pressed": String(you),
              "aria-label": likeToggleName(whose),
              onclick: like,
            },
            el("img", {
              class: "likeIcon",
              "data-post-id": postId,
              src: imagePath(screen, you ? UNLIKE_ICON : LIKE_ICON),
              alt: "",
            }),
          ),
        ),
        el(
          "td",
          { class: "likeTextCell" },
          el(
            "span",
            {
              class: "likeText",
              "data-post-id": postId,
              "data-whose": whose,
              role: "button",
              tabindex: 0,
              "aria-label": likeTextName(you ? UNLIKE_LABEL : LIKE_LABEL, whose),
              onclick: like,
            },
            you ? UNLIKE_LABEL : LIKE_LABEL,
          ),
        ),
      ),
    ),
  );
}

/**
 * Needs both a timeline list and the viewer's own post, so the home feed shows no delete control
 * even on one's own posts.
 */
function deleteMark(screen: Screen, record: PostRecord, list: PostListKind): Child {
  if (list !== "timeline" || record.poster !== record.myId) return null;
  return el(
    "button",
    {
      type: "button",
      class: "deletePostX",
      "data-post-id": record.postId,
      "aria-label": "Delete this post",
      onclick: (event: Event) => deletePost(screen, event.currentTarget as HTMLElement),
    },
    "x",
  );
}

/** The card's foot: reporting a post of someone else's, and its public address to send to anyone. */
function shareRow(screen: Screen, record: PostRecord): HTMLElement {
  const title = `${record.posterPlain}'s Jume`;
  // Being a function, this builds the address only when `copyLinkButton` calls it.
  const link = () => ({ url: serverAddress(postPagePath(record.postId)), title });
  return el(
    "div",
    { class: "postShare" },
    reportMark(screen, record),
    copyLinkButton(screen, link, `Copy link to ${title}`, "copyLinkButton"),
  );
}

/**
 * Puts the parts together in reading order and returns the card without attaching it to the page.
 * The delete mark, the photo and the report mark may each be null, when the post or the list
 * doesn't call for them. `list` affects the delete mark alone.
 */
export function buildPostCard(screen: Screen, record: PostRecord, list: PostListKind): HTMLElement {
  return el(
    "div",
    { class: "userPost", "data-post-id": record.postId },
    deleteMark(screen, record, list),
    header(screen, record),
    photo(record),
    likeBar(screen, record),
    shareRow(screen, record),
  );
}
