// The sizes of the pictures: /images/posts/WIDTH/NAME.png and /images/profile/WIDTH/NAME.png,
// each the picture of the same address without WIDTH, at that width. The format follows the
// browser's Accept header (WebP where it takes it, PNG otherwise). A post photo's sizes are kept
// for good, like the photo; a profile picture's are asked again each time, like the picture,
// whose address stays while the picture changes.

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isPictureWidth } from "../../protocol/pictures";
import { pictureSize, SIZE_MEDIA_TYPES, type SizeFormat, type SizeSource } from "../media/sizes";
import { POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER, sizesFolder } from "../media/store";
import type { Settings } from "../settings";
import { refuse } from "./replies";
import { profilePictureFile } from "./static";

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
  const stats = size && (await stat(size.path).catch(() => undefined));
  if (size === undefined || stats === undefined) return refuse(reply, 404, "No such picture.");
  reply
    .type(SIZE_MEDIA_TYPES[size.format])
    .header("vary", "Accept")
    .header("etag", size.etag)
    .header("last-modified", size.modified.toUTCString())
    .header("cache-control", cacheControl);
  if (request.headers["if-none-match"] === size.etag) return reply.code(304).send();
  return reply.header("content-length", stats.size).send(createReadStream(size.path));
}

export function registerPictureSizes(app: FastifyInstance, settings: Settings): void {
  const { imagesDir } = settings;
  app.get<{ Params: SizeParams }>("/images/posts/:width/:name", async (request, reply) => {
    const { name } = request.params;
    const source = PICTURE_NAME.test(name)
      ? {
          path: join(imagesDir, POST_PHOTO_FOLDER, name),
          sizesDir: sizesFolder(imagesDir, POST_PHOTO_FOLDER, name),
        }
      : undefined;
    return sendSize(request, reply, source, KEPT_FOR_GOOD);
  });
  app.get<{ Params: SizeParams }>("/images/profile/:width/:name", async (request, reply) => {
    const file = await profilePictureFile(settings, request.params.name);
    const source = file && {
      path: file.path,
      sizesDir: file.own
        ? sizesFolder(imagesDir, PROFILE_PICTURE_FOLDER, request.params.name)
        : sizesFolder(imagesDir, "default", "defaultProfile.png"),
    };
    return sendSize(request, reply, source, "no-cache");
  });
}
