// Form bodies: parsed once, with their size kept for the per-command limit.

import type { FastifyInstance } from "fastify";

/** Every command but those that carry a picture. */
export const FORM_BODY_LIMIT = 64 * 1024;
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

export interface FormBody {
  fields: URLSearchParams;
  bytes: number;
}

/** Forms are the only bodies taken; any other content type gets 415. */
export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body: Buffer, done) => {
      done(null, { fields: new URLSearchParams(body.toString("utf8")), bytes: body.length });
    },
  );
}

/** The request's form, or an empty one when it had no body. */
export function formOf(body: unknown): FormBody {
  if (typeof body === "object" && body !== null && "fields" in body) return body as FormBody;
  return { fields: new URLSearchParams(), bytes: 0 };
}
