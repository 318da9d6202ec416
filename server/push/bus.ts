// Push signals between the server processes that share one database: "member M has new notices",
// "bind the stream R to member M", "end the stream R". Every process holds some of the streams and
// hears every signal. This bus is in-process; a PostgreSQL bus would publish with NOTIFY and
// subscribe with LISTEN on one channel, carrying the same signals as JSON.

export type PushSignal =
  /** At most a batch of members: a NOTIFY payload holds under 8,000 bytes. */
  | { kind: "notices"; memberIds: string[] }
  /** `sessionHash`: the hash of the session cookie that asked; only that session's stream binds. */
  | { kind: "bind"; registrationId: string; sessionHash: string; memberId: string }
  | { kind: "unbind"; registrationId: string; sessionHash: string }
  /** From the bus itself, never published: signals may have been lost, every stream looks again. */
  | { kind: "missed" };

export interface PushBus {
  publish(signal: PushSignal): Promise<void>;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (signal: PushSignal) => void): () => void;
  close(): Promise<void>;
}

export function createLocalBus(): PushBus {
  const listeners = new Set<(signal: PushSignal) => void>();
  return {
    async publish(signal) {
      // Delivered after the publisher goes on, as a notification from the database would be.
      setImmediate(() => {
        for (const listener of listeners) listener(signal);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
    },
  };
}
