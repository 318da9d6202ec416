// The sizes of the pictures: /images/posts/WIDTH/NAME.png and /images/profile/WIDTH/NAME.png,
// each the picture of the same address without WIDTH, at that width. The format follows the
// browser's Accept header (WebP where it takes it, PNG otherwise). A post photo's sizes are kept
// for good, like the photo; a profile picture's are asked again each time, like the picture,
// whose address stays while the picture changes.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isPictureWidth } from "../../protocol/pictures";
import { folderStore, picturesOf } from "../media/picture-store";
import { pictureSize, SIZE_MEDIA_TYPES, type SizeFormat, type SizeSource } from "../media/sizes";
import {
  POST_PHOTO_FOLDER,
  PROFILE_PICTURE_FOLDER,
  sizesKey,
  storedSizeSource,
} from "../media/store";
import type { Settings } from "../settings";
import { refuse } from "./replies";
import { orTryAgain, profilePicture, sendStored } from "./stored-pictures";

const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.png$/;
const KEPT_FOR_GOOD = "public, max-age=31536000, immutable";

interface SizeParams {
  width: string;
  name: string;
}

function acceptedFormat(request: FastifyRequest): SizeFormat {
  return /\bimage\/webp\b/.test(request.headers.accept ?? "") ? "webp" : "png";
}

async function sendSize(
  request: FastifyRequest<{ Params: SizeParams }>,
  reply: FastifyReply,
  settings: Settings,
  source: SizeSource | undefined,
  cacheControl: string,
): Promise<FastifyReply> {
  const width = Number(request.params.width);
  if (
    source === undefined ||
    !/^[1-9][0-9]*$/.test(request.params.width) ||
    !isPictureWidth(width)
  ) {
    return refuse(reply, 404, "No such picture.");
  }
  const size = await pictureSize(source, width, acceptedFormat(request));
  if (size === undefined) return refuse(reply, 404, "No such picture.");
  reply
    .header("vary", "Accept")
    .header("etag", size.etag)
    .header("last-modified", size.modified.toUTCString())
    .header("cache-control", cacheControl);
  if (request.headers["if-none-match"] === size.etag) return reply.code(304).send();
  const picture = { store: source.sizes, key: size.key };
  return sendStored(reply, settings, picture, SIZE_MEDIA_TYPES[size.format]);
}

export function registerPictureSizes(app: FastifyInstance, settings: Settings): void {
  app.get<{ Params: SizeParams }>("/images/posts/:width/:name", (request, reply) => {
    const { name } = request.params;
    const source = PICTURE_NAME.test(name)
      ? storedSizeSource(picturesOf(settings), POST_PHOTO_FOLDER, name)
      : undefined;
    return orTryAgain(reply, () => sendSize(request, reply, settings, source, KEPT_FOR_GOOD));
  });
  app.get<{ Params: SizeParams }>("/images/profile/:width/:name", (request, reply) =>
    orTryAgain(reply, async () => {
      const picture = await profilePicture(settings, request.params.name);
      const source: SizeSource = picture.own
        ? storedSizeSource(picture.store, PROFILE_PICTURE_FOLDER, request.params.name)
        : {
            from: picture.store,
            key: picture.key,
            // The default picture's sizes are the same on every machine: each keeps its own.
            sizes: folderStore(settings.imagesDir),
            sizesKey: sizesKey("default", "defaultProfile.png"),
          };
      return sendSize(request, reply, settings, source, "no-cache");
    }),
  );
}
