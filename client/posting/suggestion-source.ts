// A suggestion source: one list downloaded from the server when asked, converted, indexed once.
// Nothing is kept between screens; until the list has arrived the source finds nothing.

import { DEFAULT_TIMEOUT_MS } from "../../protocol/commands";
import { isSuccessStatus } from "../core/channel";
import type { Platform } from "../platform/types";
import { buildSuggestionIndex, type SuggestionIndex } from "./suggestion-index";

export interface SuggestionSource<T> {
  search(query: string, limit: number): T[];
  /** Runs each time the source's list has arrived. */
  onChange(listener: () => void): void;
}

export interface RemoteSource<T> extends SuggestionSource<T> {
  readonly path: string;
  /** Starts the download. */
  load(): void;
  isReady(): boolean;
}

export function createRemoteSource<T>(
  platform: Platform,
  path: string,
  convert: (body: unknown) => T[],
  valueText: (item: T) => string,
): RemoteSource<T> {
  let index: SuggestionIndex<T> | undefined;
  const listeners: (() => void)[] = [];

  function arrived(body: string): void {
    index = buildSuggestionIndex(convert(JSON.parse(body)), valueText);
    for (const listener of listeners) listener();
  }

  return {
    path,
    load() {
      platform.http.get(path, DEFAULT_TIMEOUT_MS).then(
        (reply) => {
          if (!isSuccessStatus(reply.status)) {
            platform.log.error(`the suggestion list ${path} answered ${reply.status}`);
            return;
          }
          try {
            arrived(reply.body);
          } catch (error) {
            platform.log.error(`the suggestion list ${path} does not parse`, error);
          }
        },
        (error: unknown) => platform.log.error(`the suggestion list ${path} failed`, error),
      );
    },
    isReady: () => index !== undefined,
    search: (query, limit) => index?.search(query, limit) ?? [],
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
