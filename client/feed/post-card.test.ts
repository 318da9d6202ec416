/*
 * Checks the elements that `buildPostCard` makes from one post record, from the text line down to
 * the copy-link button. Nearly every case overrides a few fields of a fixture post, builds the
 * card through `card`, and reads it back with the small query helpers below. Clicks are judged by
 * what the fake platform recorded: opened addresses, shares, alerts and prompts. The expected
 * texts lean on the fixture's defaults, such as Ben Carter, Harbour Café and "5 minutes ago", so
 * changing those defaults breaks many cases at once.
 */
import { describe, expect, it } from "vitest";
import type { PostRecord } from "../../protocol/records";
import { LINK_COPIED } from "../core/share-link";
import { EVENT_ID, MY_ID, OTHER_ID, SESS } from "../screens/testing";
import { ids, mountFeed, post } from "./feed-fixture";
import { buildPostCard, type PostListKind } from "./post-card";

/**
 * Must equal the place id in the fixture post: the cases expect it on the place name but never
 * pass it in.
 */
const PLACE = "pl000000000000000009";
const A = "pe00000000000000000a";
const B = "pe00000000000000000b";
const C = "pe00000000000000000c";
const D = "pe00000000000000000d";

/**
 * `list` decides both which screen is mounted and which kind the builder is given, so the two
 * agree. The platform is returned because clicks leave their traces there.
 */
function card(fields: Partial<PostRecord> = {}, list: PostListKind = "home") {
  const { screen, platform } = mountFeed(list === "home" ? "home" : "timeline");
  const built = buildPostCard(screen, post(fields), list);
  document.body.append(built);
  return { card: built, platform };
}

/**
 * `textContent` joins the parts with nothing between them, which is why the expected texts run the
 * place straight into the date, as in "Café5 minutes ago".
 */
const textLine = (built: HTMLElement) =>
  built.querySelector(".postHeader tr td.postText")?.textContent ?? "";
/**
 * Pairs each shown name with the id in its `name` attribute, in document order. A name without
 * that attribute is left out.
 */
const names = (built: HTMLElement) =>
  [...built.querySelectorAll<HTMLElement>(".postText [name]")].map((name) => [
    name.textContent,
    name.getAttribute("name"),
  ]);
/**
 * Gives null when nothing matches, so `?.` with `?? null` in the cases below can assert that a
 * part is absent.
 */
const part = (built: HTMLElement, selector: string) => built.querySelector<HTMLElement>(selector);

describe("the text line of each kind", () => {
  // The last two rows are kinds without a text of their own: they get the visit wording with no
  // place name. "constructor" is there because plain objects inherit a property of that name, so a
  // bare lookup by kind would find something.
  it.each([
    ["norm", "Ben Carter was at Harbour Café5 minutes ago"],
    ["jume", "Ben Carter has started a Jume at Harbour Café5 minutes ago"],
    ["foll", "Ben Carter is now following Harbour Café5 minutes ago"],
    ["even", "Ben Carter is attending Quiz Night at Harbour Café5 minutes ago"],
    ["crea", "Ben Carter has created an event called Quiz Night at Harbour Café5 minutes ago"],
    ["drop", "Ben Carter was at 5 minutes ago"],
    ["constructor", "Ben Carter was at 5 minutes ago"],
  ])("%s reads %j", (type, text) => {
    // For these two kinds `others` holds the event's id and `othersPlain` its title, instead of
    // tagged people.
    const event = type === "even" || type === "crea";
    const { card: built } = card({
      type,
      others: event ? EVENT_ID : "",
      othersPlain: event ? "Quiz Night" : "",
    });
    expect(textLine(built)).toBe(text);
    // The order counts: author, then event, then place. An "even" post gives three pairs, "norm"
    // two, and "drop" only the author.
    const expected = [["Ben Carter", OTHER_ID]];
    if (event) expected.push(["Quiz Night", EVENT_ID]);
    if (["norm", "jume", "foll", "even", "crea"].includes(type)) {
      expected.push(["Harbour Café", PLACE]);
    }
    expect(names(built)).toEqual(expected);
  });

  it("the date follows a line break", () => {
    const { card: built } = card();
    const date = part(built, ".postDate");
    // The break adds nothing to `textContent`, so the text line cases would not notice if it went
    // missing.
    expect(date?.previousElementSibling?.tagName).toBe("BR");
    expect(date?.textContent).toBe("5 minutes ago");
  });

  // For visits, Jumes and follows, "maybe" marks the place just as "yes" does. The two event kinds
  // leave it unmarked even with "yes".
  it.each([
    ["norm", "yes", true],
    ["jume", "yes", true],
    ["foll", "maybe", true],
    ["norm", "no", false],
    ["even", "yes", false],
    ["crea", "yes", false],
  ])("kind %s with juming %j shows the place busy: %s", (type, juming, busy) => {
    const { card: built } = card({ type, juming, others: EVENT_ID, othersPlain: "Quiz Night" });
    expect(part(built, `[name="${PLACE}"]`)?.classList.contains("juming")).toBe(busy);
    // Counting over the whole card shows that the class has not landed on another name as well.
    expect(built.querySelectorAll(".juming")).toHaveLength(busy ? 1 : 0);
  });

  it("a name or a comment holding markup shows as text", () => {
    const { card: built } = card({
      posterPlain: '<img src=x onerror="alert(1)">',
      comment: "<b>bold</b>",
      placePlain: "<script>x</script>",
    });
    // Images are looked for only inside `.postText`, since the card has a picture of its own for
    // the author.
    expect(built.querySelectorAll("b, script, .postText img")).toHaveLength(0);
    expect(part(built, ".posterName")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(part(built, ".postComment")?.textContent).toBe("<b>bold</b>");
  });

  it("pressing the author's picture or a name opens that member", () => {
    const { card: built, platform } = card({ type: "even", others: EVENT_ID, othersPlain: "Quiz" });
    part(built, ".posterPicture")?.click();
    part(built, `[name="${EVENT_ID}"]`)?.click();
    part(built, `.postText [name="${PLACE}"]`)?.click();
    // The whole list is compared, so each press must open exactly one address, in the order
    // pressed. People and places share the timeline view; events have their own.
    expect(platform.location.opened).toEqual([
      `../timeline/view/index.html?sess=${SESS}&id=${OTHER_ID}`,
      `../event/view/index.html?sess=${SESS}&id=${EVENT_ID}`,
      `../timeline/view/index.html?sess=${SESS}&id=${PLACE}`,
    ]);
  });

  it("the author's picture is the server's, 50 px wide", () => {
    const { card: built } = card({ img: "face.png" });
    const picture = part(built, ".posterPicture") as HTMLImageElement;
    // The attribute is read because the `src` property would return the address resolved against
    // the page.
    expect(picture.getAttribute("src")).toBe("/images/profile/face.png");
    expect(picture.getAttribute("width")).toBe("50");
  });

  it.each([
    ["the author's picture", ".posterPicture", "/images/profile/", "face", "64px"],
    // On a wide window the photo is as wide as the column, not the window.
    ["a post's photo", ".postPicture", "/images/posts/", "p1", "(min-width: 768px) 550px, 100vw"],
  ])("%s lists its sizes, for the width it is drawn at", (_what, selector, folder, name, sizes) => {
    const { card: built } = card({ img: "face.png", picture: "p1.png" });
    const image = part(built, selector) as HTMLImageElement;
    // The width becomes a folder before the file name: "face.png" at 96 gives
    // "/images/profile/96/face.png 96w".
    expect(image.getAttribute("srcset")).toBe(
      [96, 192, 640, 1080].map((w) => `${folder}${w}/${name}.png ${w}w`).join(", "),
    );
    expect(image.getAttribute("sizes")).toBe(sizes);
  });
});

describe("the tagged people", () => {
  it.each([
    [[A], "Ana"],
    [[A, B], "Ana and Bea"],
    [[A, B, C], "Ana, Bea, and Cid"],
    [[A, B, C, D], "Ana, Bea, Cid, and Dan"],
  ])("%j read %j", (tagged, text) => {
    const all = ["Ana", "Bea", "Cid", "Dan"];
    // Ids and names are parallel lists matched by position, so the names are cut to the number of
    // ids: two ids go with "Ana" and "Bea".
    const { card: built } = card({
      others: ids(...tagged),
      othersPlain: ids(...all.slice(0, tagged.length)),
    });
    expect(textLine(built)).toBe(`Ben Carter was at Harbour Café with ${text}5 minutes ago`);
    expect(
      [...built.querySelectorAll(".taggedName")].map((name) => name.getAttribute("name")),
    ).toEqual(tagged);
  });

  it("a name whose id is empty cannot be pressed", () => {
    const { card: built } = card({ others: ids(A, ""), othersPlain: ids("Ana", "Guest") });
    const guest = [...built.querySelectorAll(".taggedName")].at(-1);
    expect(guest?.textContent).toBe("Guest");
    expect(guest?.hasAttribute("name")).toBe(false);
  });

  it.each(["even", "crea"])("kind %s shows no tagged list", (type) => {
    const { card: built } = card({ type, others: ids(A, B), othersPlain: ids("Ana", "Bea") });
    expect(textLine(built)).not.toContain(" with ");
  });

  it("an unknown kind shows the tagged list after its visit text", () => {
    const { card: built } = card({ type: "odd", others: ids(A), othersPlain: ids("Ana") });
    // The two spaces are expected: "was at " ends in one, the place is empty, and " with Ana"
    // starts with another.
    expect(textLine(built)).toBe("Ben Carter was at  with Ana5 minutes ago");
  });
});

describe("the loaded mark", () => {
  it.each([
    ["norm", "yes", true],
    ["norm", "no", false],
    ["jume", "yes", false],
    ["foll", "yes", false],
  ])("kind %s with loaded %j shows the mark: %s", (type, loaded, shown) => {
    // Someone is tagged so that the mark has a name to follow; its place right after that name is
    // checked below.
    const { card: built } = card({ type, loaded, others: ids(A), othersPlain: ids("Ana") });
    const mark = part(built, "#loadedImg") as HTMLImageElement | null;
    expect(mark !== null).toBe(shown);
    if (mark) {
      expect(mark.getAttribute("src")).toBe("../images/loaded.png");
      expect(mark.previousElementSibling?.textContent).toBe("Ana");
    }
  });
});

describe("comment and photo", () => {
  // A comment sits in the header only when there is no photo; with one it moves underneath. A
  // "crea" photo comes from the profile folder, the others from the posts folder.
  it.each([
    // type, comment, picture: header comment, photo address, comment under the photo
    ["norm", "Lovely", "", "Lovely", null, null],
    ["norm", "", "p1.png", null, "/images/posts/p1.png", null],
    ["norm", "Lovely", "p1.png", null, "/images/posts/p1.png", "Lovely"],
    ["jume", "", "p1.png", null, "/images/posts/p1.png", null],
    ["crea", "Come", "ev1.png", null, "/images/profile/ev1.png", "Come"],
    ["norm", "", "", null, null, null],
  ])("%s with comment %j and picture %j", (type, comment, picture, inHeader, photo, under) => {
    const { card: built } = card({ type, comment, picture, others: EVENT_ID, othersPlain: "E" });
    const headerRows = built.querySelectorAll(".postHeader tr");
    expect(headerRows).toHaveLength(inHeader === null ? 1 : 2);
    if (inHeader !== null) {
      // The comment row starts with an empty cell, which puts the comment in the second column.
      expect(headerRows[1].children[0].textContent).toBe("");
      expect(headerRows[1].children[1].textContent).toBe(inHeader);
    }
    const image = part(built, ".postPhoto img");
    expect(image?.getAttribute("src") ?? null).toBe(photo);
    // Null here means the cell is not built at all, as an empty cell would read as "".
    expect(part(built, "#popTdNId")?.textContent ?? null).toBe(under);
  });

  // A "foll" post leaves its `placePlain` out of the description, and an empty place drops the "
  // at " too.
  it.each([
    ["norm", "Harbour Café", "Photo by Ben Carter at Harbour Café"],
    ["jume", "Harbour Café", "Photo by Ben Carter at Harbour Café"],
    ["foll", "Ann Lee", "Photo by Ben Carter"],
    ["norm", "", "Photo by Ben Carter"],
  ])("a %s photo at %j is described as %j", (type, placePlain, alternative) => {
    const { card: built } = card({ type, placePlain, picture: "p1.png" });
    expect(part(built, ".postPhoto img")?.getAttribute("alt")).toBe(alternative);
  });

  it("the parts come in order: delete mark, header, photo, like bar, share", () => {
    // The viewer's own post on a timeline, with a picture, is used because the delete mark and the
    // photo are otherwise absent.
    const { card: built } = card({ poster: MY_ID, picture: "p.png" }, "timeline");
    expect([...built.children].map((child) => child.className)).toEqual([
      "deletePostX",
      "postHeader",
      "postPhoto",
      "likeBar",
      "postShare",
    ]);
  });
});

describe("the delete mark", () => {
  // Both conditions are needed: a timeline card and the viewer as poster.
  it.each([
    ["timeline", MY_ID, true],
    ["timeline", OTHER_ID, false],
    ["home", MY_ID, false],
  ] as const)("on a %s card by %s: %s", (list, poster, shown) => {
    const { card: built } = card({ poster }, list);
    expect(part(built, ".deletePostX")?.textContent ?? null).toBe(shown ? "x" : null);
  });
});

describe("the like bar", () => {
  // The viewer is taken out of the count wherever they stand in the list: A and the viewer give
  // "You and 1 other". The verb is "likes" only for a single liker who is not the viewer.
  it.each([
    [[], "", "", "Like", "likeIcon.png"],
    [[MY_ID], "You", " like this", "Unlike", "unlikeIcon.png"],
    [[A, MY_ID], "You and 1 other", " like this", "Unlike", "unlikeIcon.png"],
    [[MY_ID, A, B], "You and 2 others", " like this", "Unlike", "unlikeIcon.png"],
    [[A], "1 other", " likes this", "Like", "likeIcon.png"],
    [[A, B], "2 others", " like this", "Like", "likeIcon.png"],
    [[A, B, C, D], "4 others", " like this", "Like", "likeIcon.png"],
  ])("likers %j: %j%j, %j, %s", (likers, text, verb, label, icon) => {
    // The ids double as the names, so one check at the end shows that neither reaches the card's
    // text.
    const { card: built } = card({ likers: ids(...likers), likersPlain: ids(...likers) });
    const cells = built.querySelectorAll(".likeBar td");
    expect(cells).toHaveLength(3);
    expect(part(built, ".likersText")?.textContent).toBe(text);
    expect(part(built, ".likersVerb")?.textContent).toBe(verb);
    expect(part(built, ".likeText")?.textContent).toBe(label);
    expect(part(built, ".likeIcon")?.getAttribute("src")).toBe(`../images/${icon}`);
    expect(built.textContent).not.toContain("pe00000000000000000a");
  });

  it.each([
    ["home", 9],
    ["timeline", 4],
  ] as const)("on the %s screen the likers text opens box %i", (list, n) => {
    const { card: built } = card({ likers: ids(A) }, list);
    part(built, ".likersText")?.click();
    // A box that does not exist gives undefined here, which fails as well.
    expect(document.getElementById(`box${n}`)?.hidden).toBe(false);
  });
});

describe("copy link", () => {
  // Only a copy is announced; a share or a cancel stays silent.
  it.each([
    ["copied", [LINK_COPIED]],
    ["shared", []],
    ["cancelled", []],
  ] as const)(
    "hands the Jume's public address to the platform; %s tells %j",
    async (outcome, alerts) => {
      const { card: built, platform } = card({
        postId: "po000000000000000042",
        posterPlain: "Ben Carter",
      });
      platform.sharing.outcome = outcome;
      const button = part(built, ".copyLinkButton");
      expect(button?.textContent).toBe("Copy link");
      expect(button?.getAttribute("aria-label")).toBe("Copy link to Ben Carter's Jume");
      button?.click();
      // The click handler finishes in promise callbacks, so the test yields twice before reading
      // the results. A longer promise chain in the handler would need more turns.
      await Promise.resolve();
      await Promise.resolve();
      expect(platform.sharing.shared).toEqual([
        { url: "/j/po000000000000000042", title: "Ben Carter's Jume" },
      ]);
      expect(platform.dialogs.alerts).toEqual(alerts);
    },
  );

  it("shows the absolute address to copy by hand when neither sheet nor clipboard works", async () => {
    const { card: built, platform } = card({ postId: "po000000000000000042" });
    platform.sharing.outcome = new Error("no clipboard");
    part(built, ".copyLinkButton")?.click();
    await Promise.resolve();
    await Promise.resolve();
    // The platform is handed a path from the site root when sharing, but the prompt must offer the
    // full address, ready to paste elsewhere.
    expect(platform.dialogs.prompts.map((prompt) => prompt.options.defaultText)).toEqual([
      "https://jume.test/j/po000000000000000042",
    ]);
  });
});
