// The markup of the public pages: a member, a Jume, an event, and the one "not found" page. Every
// text from the database is escaped here; the preview tags say what a chat app shows of a link.

import { DEFAULT_DIRECTIONS, directionsAddress } from "../../protocol/directions";
import { OF_EVENT, POST_KIND_TEXT, UNKNOWN_KIND_TEXT } from "../../protocol/post-kinds";
import { memberPagePath, postPagePath } from "../../protocol/public-pages";
import { SERVER_TIME_ZONE } from "../commands/feed";
import { streetAddress } from "../commands/profiles";
import type { NamedMember } from "../db/feed";
import { fullName } from "../db/names";
import type { NamedOnPage, PublicCard, PublicEvent, PublicMember } from "../db/public-pages";
import type { PublicPagesIndexing } from "../settings";
import { escapeHtml } from "./html";
import { type PageParts, pageHtml } from "./page-shell";

export interface PictureSize {
  width: number;
  height: number;
}

/** A picture as a preview shows it: its address on the server and, when known, its size. */
export interface Picture {
  path: string;
  /**
   * When undefined, the tags for width and height are both left out.
   */
  size: PictureSize | undefined;
  alt: string;
}

export interface PageContext {
  /**
   * Must not end in a slash: it is joined directly to paths that begin with one.
   */
  baseUrl: string;
  indexing: PublicPagesIndexing;
}

/** What a page says of itself to link-preview readers and search engines. */
interface Preview {
  /**
   * Plain text, like the description and the picture's alt. previewTags escapes them all, so text
   * escaped beforehand would show its entities to the reader.
   */
  title: string;
  description: string;
  type: "profile" | "article" | "website";
  canonicalPath: string;
  picture: Picture;
  index: boolean;
}

/** The longest description a preview carries; chat apps cut theirs shorter still. */
const DESCRIPTION_LENGTH = 200;
export const NOT_FOUND_TITLE = "Not found";
export const NOT_FOUND_TEXT = "There is nothing to see at this address.";
export const PRIVATE_TEXT = "This profile is private.";
export const NO_POSTS_TEXT = "No public Jumes yet.";

/**
 * Built once and shared by the post cards and the previews. The fixed time zone makes the text
 * independent of the zone of the machine.
 */
const POSTED_AT = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  timeZone: SERVER_TIME_ZONE,
});

/**
 * Turns each run of white space, line breaks included, into one space before measuring. A line of
 * 200 characters stays whole; one of 250 becomes its first 199 and an ellipsis, so the result is
 * never longer than 200.
 */
function shortened(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= DESCRIPTION_LENGTH ? line : `${line.slice(0, DESCRIPTION_LENGTH - 1)}…`;
}

function absolute(context: PageContext, path: string): string {
  return context.baseUrl + path;
}

/**
 * Takes plain values and returns markup, one tag to a line. Link readers need full addresses, so
 * the page and the picture are both made absolute here.
 */
function previewTags(context: PageContext, preview: Preview): string {
  const url = absolute(context, preview.canonicalPath);
  const image = absolute(context, preview.picture.path);
  const description = shortened(preview.description);
  // The page and the server's setting must both allow indexing. A closed member's page gets
  // noindex even where the setting says index.
  const robots = preview.index && context.indexing === "index" ? "index, follow" : "noindex";
  // Each entry holds the attribute that names the tag, the tag's name and its content. Open Graph
  // tags are named by property, the others by name.
  const tags: [string, string, string][] = [
    ["name", "robots", robots],
    ["name", "description", description],
    ["property", "og:site_name", "Jume"],
    ["property", "og:type", preview.type],
    ["property", "og:title", preview.title],
    ["property", "og:description", description],
    ["property", "og:url", url],
    ["property", "og:image", image],
    ...(preview.picture.size === undefined
      ? []
      : ([
          ["property", "og:image:width", String(preview.picture.size.width)],
          ["property", "og:image:height", String(preview.picture.size.height)],
        ] as [string, string, string][])),
    ["property", "og:image:alt", preview.picture.alt],
    ["name", "twitter:card", "summary"],
    ["name", "twitter:title", preview.title],
    ["name", "twitter:description", description],
    ["name", "twitter:image", image],
    ["name", "twitter:image:alt", preview.picture.alt],
  ];
  // Only the address and the contents are escaped, because the attributes and names are literals
  // from the list above. A name taken from data would need escaping too.
  return [
    `<link rel="canonical" href="${escapeHtml(url)}">`,
    ...tags.map(
      ([attribute, name, content]) =>
        `<meta ${attribute}="${name}" content="${escapeHtml(content)}">`,
    ),
  ]
    .map((line) => `${line}\n`)
    .join("");
}

function page(context: PageContext, preview: Preview, main: string): string {
  const parts: PageParts = {
    title: preview.title,
    head: previewTags(context, preview),
    main,
    layout: "publicPage",
    home: `${context.baseUrl}/`,
  };
  return pageHtml(parts);
}

/**
 * The result is already escaped for use in an attribute; escaping it again would spoil the
 * address.
 */
function memberHref(member: Pick<NamedMember, "id">): string {
  return escapeHtml(memberPagePath(member.id));
}

/** A member's name, as a link to their page when they have one. */
function nameOf(member: NamedMember, linked = true): string {
  const name = escapeHtml(fullName(member));
  return linked ? `<a href="${memberHref(member)}">${name}</a>` : name;
}

/**
 * Follows the member's own linked flag. Authors, tagged members and hosts go through nameOf
 * directly and always get a link.
 */
function namedOnPage(member: NamedOnPage): string {
  return nameOf(member, member.linked);
}

/** "A", "A and B", "A, B, and C". */
function serialJoin(items: readonly string[]): string {
  // An empty list gives an empty text and a single item comes back alone; commas start at three
  // items.
  if (items.length <= 2) return items.join(" and ");
  return `${items.slice(0, -1).join(", ")}, and ${items[items.length - 1]}`;
}

/**
 * The alt text is empty because both callers write the name beside the picture, and a screen
 * reader would otherwise read it twice. The side is given as width and height so that the browser
 * can keep the room free before the picture loads.
 */
function picture(member: Pick<NamedMember, "id">, className: string, side: number): string {
  return `<img class="${className}" src="/images/profile/${escapeHtml(member.id)}.png" alt="" width="${side}" height="${side}">`;
}

/**
 * Returns markup with links. postSentence puts the same words together as plain text for the
 * previews, so a change of wording here belongs there as well.
 */
function postSubject(card: PublicCard): string {
  if (OF_EVENT.has(card.kind)) {
    const event = card.event === undefined ? "" : namedOnPage(card.event);
    const place = card.place === undefined ? "" : namedOnPage(card.place);
    return `${event} at ${place}`;
  }
  return card.place === undefined ? "" : namedOnPage(card.place);
}

/** The post's line as words, for the previews: "Ann Lee was at Harbour Café with Ben". */
function postSentence(card: PublicCard): string {
  // Gives an empty text for an absent event or place, and leaves escaping to whoever writes the
  // sentence into markup.
  const name = (member: NamedMember | undefined) => (member ? fullName(member) : "");
  const subject = OF_EVENT.has(card.kind)
    ? `${name(card.event)} at ${name(card.place)}`
    : name(card.place);
  const tagged = card.tagged.length === 0 ? "" : ` with ${serialJoin(card.tagged.map(name))}`;
  return `${fullName(card.author)}${kindText(card)}${subject}${tagged}`;
}

/**
 * The kind's text brings its own spaces, since callers join it straight to the names: "Ann Lee", "
 * was at " and "Harbour Café". A kind that the map lacks gets the general text instead of failing.
 */
function kindText(card: PublicCard): string {
  return POST_KIND_TEXT.get(card.kind) ?? UNKNOWN_KIND_TEXT;
}

/**
 * Without a photo the answer is undefined: postCard then leaves the image out and postPage shows
 * the author's picture in the preview. Posts of kind "crea" take their picture from the profile
 * folder, all others from the posts folder.
 */
export function postPhotoPath(card: Pick<PublicCard, "kind" | "photo">): string | undefined {
  if (card.photo === "") return undefined;
  return `${card.kind === "crea" ? "/images/profile/" : "/images/posts/"}${card.photo}`;
}

/**
 * Names the place only when there is one and the post is not of kind "foll".
 */
function photoAlternative(card: PublicCard): string {
  const byWhom = `Photo by ${fullName(card.author)}`;
  return card.kind === "foll" || card.place === undefined
    ? byWhom
    : `${byWhom} at ${fullName(card.place)}`;
}

/**
 * The caller picks the heading level to fit the page: h2 where the post stands alone below the h1,
 * h3 in a member's list, which has an h2 of its own. Names, kind text, comment and addresses are
 * escaped on the way in.
 */
function postCard(card: PublicCard, heading: "h2" | "h3"): string {
  const tagged =
    card.tagged.length === 0 ? "" : ` with ${serialJoin(card.tagged.map((m) => nameOf(m)))}`;
  const photo = postPhotoPath(card);
  // The visible date is in the server's zone, while the datetime attribute gives the same moment
  // in UTC.
  const when = POSTED_AT.format(card.publishedAt);
  return `<article class="publicPost">
<div class="postHead">
${picture(card.author, "postAuthorPicture", 48)}
<${heading} class="postLine">${nameOf(card.author)}${escapeHtml(kindText(card))}${postSubject(card)}${tagged}</${heading}>
</div>
${card.comment === "" ? "" : `<p class="postComment">${escapeHtml(card.comment)}</p>\n`}${
  photo === undefined
    ? ""
    : `<img class="postPhoto" src="${escapeHtml(photo)}" alt="${escapeHtml(photoAlternative(card))}" loading="lazy">\n`
}<p class="postDate"><a href="${escapeHtml(postPagePath(card.id))}"><time datetime="${card.publishedAt.toISOString()}">${escapeHtml(when)}</time></a></p>
</article>`;
}

/**
 * Takes whom as plain text and escapes it. The heading's id is fixed, so a page can hold only one
 * invitation.
 */
function joinInvitation(context: PageContext, whom: string): string {
  return `<section class="joinJume" aria-labelledby="joinHeading">
<h2 id="joinHeading" class="joinHeading">${escapeHtml(whom)}</h2>
<p>Jume shows where your friends are and which places near you are busy right now.</p>
<a class="welcomeButton" href="${escapeHtml(`${context.baseUrl}/`)}">Sign up for Jume</a>
</section>`;
}

/**
 * The usual plural adds an s: 1 gives "1 follower", 0 and 3 give "0 followers" and "3 followers".
 * A word without a plural form is passed twice, as "following" is.
 */
function count(n: number, one: string, many = `${one}s`): string {
  return `<span class="publicCount"><b>${n}</b> ${n === 1 ? one : many}</span>`;
}

/**
 * The lines go into the page as they are, so the caller must pass finished markup with its texts
 * escaped, ending in a line break.
 */
function profileHead(member: NamedMember, lines: string): string {
  return `<div class="publicHead">
${picture(member, "publicPicture", 96)}
<div class="publicTitle">
<h1 class="publicName">${escapeHtml(fullName(member))}</h1>
${lines}</div>
</div>`;
}

function profilePicture(member: NamedMember, size: PictureSize | undefined): Picture {
  return { path: `/images/profile/${member.id}.png`, size, alt: fullName(member) };
}

/**
 * Builds one of two pages. For a closed member it returns early with name, picture, private note
 * and invitation, so the counts, address, about text and posts never reach the markup, even if the
 * caller passed them.
 */
export function memberPage(
  context: PageContext,
  member: PublicMember,
  posts: readonly PublicCard[],
  pictureSize: PictureSize | undefined,
): string {
  const name = fullName(member);
  // Stays empty for members that are not places, which drops it from the description and leaves
  // out the address line.
  const address = member.kind === "place" ? streetAddress(member) : "";
  // A place at "1 Main Street" that wrote "Open late" is described as "1 Main Street · Open late".
  // With both texts empty the join is empty too, and the sentence with the name takes over. A
  // closed member is tested for first, so neither text slips into the tags.
  const preview: Preview = {
    title: name,
    description: member.closed
      ? PRIVATE_TEXT
      : [address, member.about].filter((text) => text !== "").join(" · ") || `${name} is on Jume.`,
    type: member.kind === "person" ? "profile" : "website",
    canonicalPath: memberPagePath(member.id),
    picture: profilePicture(member, pictureSize),
    index: !member.closed,
  };
  const join = joinInvitation(context, `Follow ${name} on Jume`);
  if (member.closed) {
    return page(
      context,
      preview,
      `<article class="publicProfile">
${profileHead(member, `<p class="privateNote">${PRIVATE_TEXT}</p>\n`)}
</article>
${join}`,
    );
  }
  const counts = `<p class="publicCounts">${count(member.followers, "follower")} ${count(member.following, "following", "following")}</p>\n`;
  // The address goes to directionsAddress as plain text; the link it returns and the visible text
  // are then escaped separately.
  const addressLine =
    address === ""
      ? ""
      : `<p class="publicAddress"><a href="${escapeHtml(directionsAddress(DEFAULT_DIRECTIONS, address))}" rel="noopener">${escapeHtml(address)}</a></p>\n`;
  const about =
    member.about === "" ? "" : `<p class="publicAbout">${escapeHtml(member.about)}</p>\n`;
  // Posts appear in the order the caller gave them.
  const list =
    posts.length === 0
      ? `<p class="emptyPosts">${NO_POSTS_TEXT}</p>`
      : `<ol class="postList">\n${posts.map((card) => `<li>${postCard(card, "h3")}</li>`).join("\n")}\n</ol>`;
  return page(
    context,
    preview,
    `<article class="publicProfile">
${profileHead(member, counts)}
${addressLine}${about}</article>
${join}
<section class="publicPosts" aria-labelledby="postsHeading">
<h2 id="postsHeading" class="postsHeading">Jumes</h2>
${list}
</section>`,
  );
}

/**
 * The two sizes belong to different pictures, and only that of the picture chosen for the preview
 * is used.
 */
export function postPage(
  context: PageContext,
  card: PublicCard,
  photoSize: PictureSize | undefined,
  authorPictureSize: PictureSize | undefined,
): string {
  const photo = postPhotoPath(card);
  const sentence = postSentence(card);
  // The comment is the description; a post without one is described by its sentence and date.
  // Nothing here asks whether the post may be shown, and index is simply true, so the caller must
  // decide that first.
  const preview: Preview = {
    title: sentence,
    description:
      card.comment === "" ? `${sentence} · ${POSTED_AT.format(card.publishedAt)}` : card.comment,
    type: "article",
    canonicalPath: postPagePath(card.id),
    picture:
      photo === undefined
        ? profilePicture(card.author, authorPictureSize)
        : { path: photo, size: photoSize, alt: photoAlternative(card) },
    index: true,
  };
  return page(
    context,
    preview,
    `<h1 class="visuallyHidden">A Jume by ${escapeHtml(fullName(card.author))}</h1>
${postCard(card, "h2")}
${joinInvitation(context, `Follow ${fullName(card.author)} on Jume`)}`,
  );
}

export function eventPage(
  context: PageContext,
  event: PublicEvent,
  pictureSize: PictureSize | undefined,
): string {
  // Shapes the event as a member, its name in organization, so that profileHead and profilePicture
  // can serve it unchanged.
  const member: NamedMember = {
    id: event.id,
    kind: "event",
    firstName: "",
    lastName: "",
    organization: event.name,
  };
  // Times 19:00 and 23:00 with the dates "Friday 7 June" give "19:00 – 23:00, Friday 7 June".
  // Empty parts are dropped before each join, so an event with dates alone gets no stray dash or
  // comma.
  const when = [
    [event.startTime, event.endTime].filter((time) => time !== "").join(" – "),
    event.dates,
  ]
    .filter((part) => part !== "")
    .join(", ");
  const where = fullName(event.place);
  const preview: Preview = {
    title: event.name,
    description: [when, where, event.description].filter((text) => text !== "").join(" · "),
    type: "website",
    canonicalPath: memberPagePath(event.id),
    picture: profilePicture(member, pictureSize),
    index: true,
  };
  // The detail must be finished markup, as the place's link is. An empty detail drops the term
  // with it, but no attendees still shows, because the number arrives as the text "0".
  const fact = (term: string, detail: string) =>
    detail === "" ? "" : `<dt>${term}</dt><dd>${detail}</dd>\n`;
  const recurring = event.recurring ? " (recurring)" : "";
  return page(
    context,
    preview,
    `<article class="publicProfile">
${profileHead(member, `<p class="publicHost">Hosted by ${nameOf(event.host)}</p>\n`)}
<dl class="eventFacts">
${fact("When", escapeHtml(when + recurring))}${fact("Where", namedOnPage(event.place))}${fact("Attending", String(event.attendees))}</dl>
${event.description === "" ? "" : `<p class="publicAbout">${escapeHtml(event.description)}</p>\n`}</article>
${joinInvitation(context, `Join ${event.name} on Jume`)}`,
  );
}

/** The same page for every address that shows nothing, whatever the reason. */
export function notFoundPage(context: PageContext): string {
  // Takes no cause and no address, so the pages for a hidden member and for an unknown one are
  // identical. It skips previewTags, which would put the requested address or a name in the head.
  return pageHtml({
    title: NOT_FOUND_TITLE,
    head: `<meta name="robots" content="noindex">\n`,
    layout: "linkPage",
    home: `${context.baseUrl}/`,
    main: `<div class="welcomeForm">
<h1 class="formHeading">${NOT_FOUND_TITLE}</h1>
<p>${NOT_FOUND_TEXT}</p>
<a class="welcomeButton" href="${escapeHtml(`${context.baseUrl}/`)}">Open Jume</a>
</div>`,
  });
}
