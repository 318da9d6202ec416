// The built client, and the members' pictures with the default picture as fallback.

import { createReadStream, existsSync, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Settings } from "../settings";
import { refuse } from "./replies";

const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.png$/;

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

function sendPicture(reply: FastifyReply, path: string, stats: Stats): FastifyReply {
  return reply
    .type("image/png")
    .header("content-length", stats.size)
    .header("last-modified", stats.mtime.toUTCString())
    .header("cache-control", "no-cache")
    .send(createReadStream(path));
}

export function registerClient(app: FastifyInstance, settings: Settings): void {
  const defaultPicture = join(settings.clientDir, "images", "defaultProfile.png");
  app.get<{ Params: { name: string } }>("/images/profile/:name", async (request, reply) => {
    const { name } = request.params;
    const own = PICTURE_NAME.test(name) ? join(settings.imagesDir, "profile", name) : undefined;
    const ownStats = own === undefined ? undefined : await fileStats(own);
    if (own !== undefined && ownStats !== undefined) return sendPicture(reply, own, ownStats);
    const fallback = await fileStats(defaultPicture);
    if (fallback !== undefined) return sendPicture(reply, defaultPicture, fallback);
    return refuse(reply, 404, "No such picture.");
  });

  if (!existsSync(settings.clientDir)) {
    app.log.warn(`no built client in ${settings.clientDir}: run "npm run build"`);
    return;
  }
  app.register(fastifyStatic, {
    root: settings.clientDir,
    index: "index.html",
    redirect: true,
    wildcard: true,
    setHeaders(reply, path) {
      if (path.startsWith(join(settings.clientDir, "assets"))) {
        // Vite puts a hash of the content into these names.
        reply.header("cache-control", "public, max-age=31536000, immutable");
      } else if (path === join(settings.clientDir, "sw.js")) {
        // The browser looks for a new build here at every opening.
        reply.header("cache-control", "no-cache");
      } else if (path.endsWith(".html")) {
        reply.header("cache-control", "no-store");
      } else {
        reply.header("cache-control", "no-cache");
      }
    },
  });
}
