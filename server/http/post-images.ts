// The photos of posts, /images/posts/NAME.png. A photo's file name is new for every photo and
// never reused, so browsers may keep it for good.

import type { FastifyInstance } from "fastify";
import { picturesOf } from "../media/picture-store";
import { POST_PHOTO_FOLDER, pictureKey } from "../media/store";
import type { Settings } from "../settings";
import { refuse } from "./replies";
import { orTryAgain, sendStored } from "./stored-pictures";

const PHOTO_NAME = /^[A-Za-z0-9_-]{1,100}\.png$/;

export function registerPostImages(app: FastifyInstance, settings: Settings): void {
  app.get<{ Params: { name: string } }>("/images/posts/:name", async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME.test(name)) return refuse(reply, 404, "No such picture.");
    return orTryAgain(reply, () => {
      reply.header("cache-control", "public, max-age=31536000, immutable");
      const picture = { store: picturesOf(settings), key: pictureKey(POST_PHOTO_FOLDER, name) };
      return sendStored(reply, settings, picture, "image/png");
    });
  });
}
