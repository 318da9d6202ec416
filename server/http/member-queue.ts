// Heavy commands run one at a time per member: one member's many requests wait for each other
// instead of taking the server from everyone else.

export interface MemberQueue {
  /** Runs the task after the member's earlier ones; undefined when `maxWaiting` already wait. */
  run<T>(memberId: string, task: () => Promise<T>): Promise<T> | undefined;
}

interface Line {
  tail: Promise<void>;
  /** The running task and those waiting behind it. */
  size: number;
}

const settled = () => undefined;

export function memberQueue(maxWaiting: number): MemberQueue {
  const lines = new Map<string, Line>();
  return {
    run(memberId, task) {
      const line = lines.get(memberId) ?? { tail: Promise.resolve(), size: 0 };
      if (line.size > maxWaiting) return undefined;
      line.size++;
      lines.set(memberId, line);
      const result = line.tail.then(task);
      line.tail = result.then(settled, settled).then(() => {
        line.size--;
        if (line.size === 0) lines.delete(memberId);
      });
      return result;
    },
  };
}
