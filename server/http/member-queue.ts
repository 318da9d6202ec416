// Heavy commands run one at a time per member: one member's many requests wait for each other
// instead of taking the server from everyone else. After each task the member's next one rests
// as long as that task ran, so that one member never keeps the server busy more than half the
// time, however many requests it sends.

export interface MemberQueue {
  /** Runs the task after the member's earlier ones; undefined when `maxWaiting` already wait. */
  run<T>(memberId: string, task: () => Promise<T>): Promise<T> | undefined;
}

interface Line {
  tail: Promise<void>;
  /** The running task and those waiting behind it. */
  size: number;
}

const rest = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function memberQueue(maxWaiting: number): MemberQueue {
  const lines = new Map<string, Line>();
  return {
    run(memberId, task) {
      const line = lines.get(memberId) ?? { tail: Promise.resolve(), size: 0 };
      if (line.size > maxWaiting) return undefined;
      line.size++;
      lines.set(memberId, line);
      let ran = 0;
      const result = line.tail.then(async () => {
        const started = Date.now();
        try {
          return await task();
        } finally {
          ran = Date.now() - started;
        }
      });
      line.tail = result
        .then(
          () => rest(ran),
          () => rest(ran),
        )
        .then(() => {
          line.size--;
          if (line.size === 0) lines.delete(memberId);
        });
      return result;
    },
  };
}
