// The photos of posts, /images/posts/NAME.png. A photo's file name is new for every photo and
// never reused, so browsers may keep it for good.

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import { refuse } from "./replies";

const PHOTO_NAME = /^[A-Za-z0-9_-]{1,100}\.png$/;

export function registerPostImages(app: FastifyInstance, settings: Settings): void {
  const folder = join(settings.imagesDir, "posts");
  app.get<{ Params: { name: string } }>("/images/posts/:name", async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME.test(name)) return refuse(reply, 404, "No such picture.");
    const path = join(folder, name);
    const stats = await stat(path).catch(() => undefined);
    if (stats === undefined || !stats.isFile()) return refuse(reply, 404, "No such picture.");
    return reply
      .type("image/png")
      .header("content-length", stats.size)
      .header("last-modified", stats.mtime.toUTCString())
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(createReadStream(path));
  });
}
