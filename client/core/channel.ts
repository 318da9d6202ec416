// The command channel: one form post per command, exactly one of the two handlers runs later.

import {
  type CommandCode,
  type CommandFields,
  commandEndpoint,
  commandTimeout,
  encodeCommand,
} from "../../protocol/commands";
import type { Platform, UploadProgress } from "../platform/types";

export interface ReplyHandlers {
  onReply(body: string): void;
  onFailure(error: unknown): void;
}

export interface SendOptions {
  /** Overrides the command's own time-out (the replayed sign-in waits less). */
  timeoutMs?: number;
  /** Told as the request's body goes out: for uploads the user waits on. */
  onProgress?: UploadProgress;
}

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

export function sendCommand<C extends CommandCode>(
  platform: Platform,
  code: C,
  fields: CommandFields<C>,
  handlers: ReplyHandlers,
  options: SendOptions = {},
): void {
  const timeoutMs = options.timeoutMs ?? commandTimeout(code);
  const body = encodeCommand(code, fields);
  platform.http.postForm(commandEndpoint(code), body, timeoutMs, options.onProgress).then(
    (reply) => {
      if (isSuccessStatus(reply.status)) handlers.onReply(reply.body);
      else handlers.onFailure(new HttpStatusError(reply.status));
    },
    (error: unknown) => handlers.onFailure(error),
  );
}
