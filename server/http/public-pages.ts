// The public pages: /@ID for a person or a place, /j/ID for a Jume, /e/ID for an event, readable
// by anyone with the link and by link-preview readers, with no script. A signed-in member opens
// the app's own screen instead. What they may show is decided in db/public-visibility.
//
// A page costs one or two statements; the rendered page is then kept for a few seconds (see
// kept-pages).

import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { SCREEN_PATHS } from "../../client/core/addresses";
import { PUBLIC_PATHS, type PublicPageKind } from "../../protocol/public-pages";
import { MEMBER_ID_LENGTH, SESSION_ID_LENGTH } from "../../protocol/texts";
import { randomText } from "../db/ids";
import {
  findPublicEvent,
  findPublicMember,
  findPublicPost,
  inAppTarget,
  publicMemberPosts,
} from "../db/public-pages";
import { folderStore, type PictureStore, picturesOf } from "../media/picture-store";
import { pngSize } from "../media/pictures";
import { POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER, pictureKey } from "../media/store";
import type { Settings } from "../settings";
import { HTML_TYPE } from "./page-shell";
import {
  eventPage,
  memberPage,
  notFoundPage,
  type PageContext,
  type PictureSize,
  postPage,
  postPhotoPath,
} from "./public-pages-html";
import { sessionKeyOf, signedInMember } from "./session-cookie";
import { matchesTag } from "./static";
import type { Rendered, Services } from "./types";

/** How long a browser or a proxy may keep a page. */
export const PAGE_MAX_AGE_S = 60;
const ID = new RegExp(`^[A-Za-z0-9]{${MEMBER_ID_LENGTH}}$`);

function rendered(status: Rendered["status"], html: string): Rendered {
  const hash = createHash("sha1").update(html).digest("base64url").slice(0, 22);
  // Weak: the same page may go out compressed or not.
  return { status, html, etag: `W/"${hash}"` };
}

/** The width and height of a stored PNG from its header, or undefined for none. */
async function storedPictureSize(
  store: PictureStore,
  key: string,
): Promise<PictureSize | undefined> {
  // The signature and the whole IHDR chunk.
  const header = await store.readStart(key, 33).catch(() => undefined);
  return header && pngSize(header);
}

/** The size of a member's picture, which falls back to the default picture as /images/profile does. */
async function profilePictureSize(settings: Settings, memberId: string) {
  return (
    (await storedPictureSize(
      picturesOf(settings),
      pictureKey(PROFILE_PICTURE_FOLDER, `${memberId}.png`),
    )) ??
    (await storedPictureSize(folderStore(join(settings.clientDir, "images")), "defaultProfile.png"))
  );
}

async function photoSize(settings: Settings, path: string) {
  const [folder, name] = path.split("/").slice(-2);
  const stored = folder === "posts" ? POST_PHOTO_FOLDER : PROFILE_PICTURE_FOLDER;
  return storedPictureSize(picturesOf(settings), pictureKey(stored, name));
}

async function renderPage(services: Services, kind: PublicPageKind, id: string): Promise<Rendered> {
  const { db, settings } = services;
  const now = services.now();
  const context: PageContext = { baseUrl: settings.baseUrl, indexing: settings.publicPages };
  const notFound = () => rendered(404, notFoundPage(context));
  if (kind === "member") {
    const member = await findPublicMember(db, id, now);
    if (member === undefined) return notFound();
    const [posts, size] = await Promise.all([
      member.closed ? [] : publicMemberPosts(db, member, now),
      profilePictureSize(settings, member.id),
    ]);
    return rendered(200, memberPage(context, member, posts, size));
  }
  if (kind === "post") {
    const card = await findPublicPost(db, id, now);
    if (card === undefined) return notFound();
    const photo = postPhotoPath(card);
    const [size, authorSize] = await Promise.all([
      photo === undefined ? undefined : photoSize(settings, photo),
      profilePictureSize(settings, card.author.id),
    ]);
    return rendered(200, postPage(context, card, size, authorSize));
  }
  const event = await findPublicEvent(db, id, now);
  if (event === undefined) return notFound();
  return rendered(200, eventPage(context, event, await profilePictureSize(settings, event.id)));
}

function send(request: FastifyRequest, reply: FastifyReply, page: Rendered): FastifyReply {
  reply
    .code(page.status)
    .header("cache-control", `public, max-age=${PAGE_MAX_AGE_S}`)
    // A session cookie turns the page into a way into the app.
    .header("vary", "Cookie");
  if (page.status !== 200) return reply.type(HTML_TYPE).send(page.html);
  reply.header("etag", page.etag);
  if (matchesTag(request.headers["if-none-match"], page.etag)) return reply.code(304).send();
  return reply.type(HTML_TYPE).send(page.html);
}

/** The app's screen for a signed-in viewer, with a session id of the shape that screens carry. */
function inAppAddress(target: { screen: "timeline" | "event"; id: string }): string {
  // The client never sends its session id back, so any id of that shape opens the screen.
  const query = `?sess=${randomText(SESSION_ID_LENGTH)}&id=${target.id}`;
  return `/${SCREEN_PATHS[target.screen]}${query}`;
}

export function registerPublicPages(app: FastifyInstance, services: Services): void {
  const { db, settings, keptPages } = services;
  const context: PageContext = { baseUrl: settings.baseUrl, indexing: settings.publicPages };
  const notFound = rendered(404, notFoundPage(context));

  const keptPage = (kind: PublicPageKind, id: string) =>
    keptPages.page(`${kind}:${id}`, services.now().getTime(), () => renderPage(services, kind, id));

  for (const kind of Object.keys(PUBLIC_PATHS) as PublicPageKind[]) {
    app.get<{ Params: { id: string } }>(`${PUBLIC_PATHS[kind]}:id`, async (request, reply) => {
      const { id } = request.params;
      if (!ID.test(id)) return send(request, reply, notFound);
      const viewer = await signedInMember(db, sessionKeyOf(request, settings), services.now());
      if (viewer !== null) {
        const target = await inAppTarget(db, viewer.id, kind, id, services.now());
        reply.header("cache-control", "no-store").header("vary", "Cookie");
        if (target === undefined) return reply.code(404).type(HTML_TYPE).send(notFound.html);
        return reply.redirect(inAppAddress(target), 303);
      }
      return send(request, reply, await keptPage(kind, id));
    });
  }
}
