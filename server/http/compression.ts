// Replies over 1 KB go out compressed when the client takes brotli or gzip. The built client's
// files come compressed from the build already, so they are not compressed again here.

import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

export const COMPRESS_THRESHOLD = 1024;

export function registerCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ["br", "gzip"],
    // Replies are compressed while the member waits: a low brotli quality is still smaller than
    // gzip, at a fraction of the time of the highest.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
