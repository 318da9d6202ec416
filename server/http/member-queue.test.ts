/*
 * Drives the member queue on a fake clock, with tasks that end when the test says so. The queue
 * measures a task with `Date.now` and rests with `setTimeout`; both follow the fake clock, so run
 * times and rests are exact. Tests hold a task open with a deferred promise, look at what has
 * started, end the task, and then move the clock past its rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memberQueue } from "./member-queue";

/**
 * A promise that the test ends by hand. The executor runs at once inside `new Promise`, so both
 * functions are set before they are returned, which is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Time moves only when a test moves it: a settle lets the short rests of quick tasks pass.
const settle = () => vi.advanceTimersByTimeAsync(1);

describe("a member queue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts a member's next task only when the one before has ended, failed or not", async () => {
    // Two may wait behind the running task, so all three are taken: the third finds a size of 2,
    // which is not above the limit.
    const queue = memberQueue(2);
    const first = deferred();
    const second = deferred();
    const started: string[] = [];
    const one = queue.run("ana", () => {
      started.push("first");
      return first.promise;
    });
    const two = queue.run("ana", () => {
      started.push("second");
      return second.promise;
    });
    queue.run("ana", async () => {
      started.push("third");
    });
    await settle();
    expect(started).toEqual(["first"]);
    first.reject(new Error("the first failed"));
    await expect(one).rejects.toThrow("the first failed");
    // The first task ran for 1 ms of fake time, the settle above, so its rest is also 1 ms and
    // this settle just covers it.
    await settle();
    expect(started).toEqual(["first", "second"]);
    second.resolve();
    await two;
    await settle();
    expect(started).toEqual(["first", "second", "third"]);
  });

  it("never makes one member wait for another", async () => {
    // With nobody allowed to wait, a line shared between members would refuse Ben's task while
    // Ana's is running.
    const queue = memberQueue(0);
    const ana = deferred();
    queue.run("ana", () => ana.promise);
    let benRan = false;
    await queue.run("ben", async () => {
      benRan = true;
    });
    expect(benRan).toBe(true);
    ana.resolve();
  });

  it("refuses a task beyond those waiting, and takes one again once the line is shorter", async () => {
    // The size counts the running task too: the first call finds 0, the second 1, and the third
    // finds 2, which is above 1 and is refused at once with undefined instead of a promise.
    const queue = memberQueue(1);
    const running = deferred();
    const first = queue.run("ana", () => running.promise);
    const waiting = queue.run("ana", async () => "waited");
    expect(queue.run("ana", async () => "refused")).toBeUndefined();
    running.resolve();
    await first;
    // Even a rest of 0 ms is a timer, so the waiting task cannot start until the fake clock moves.
    await settle();
    expect(await waiting).toBe("waited");
    const again = queue.run("ana", async () => "again");
    await settle();
    expect(await again).toBe("again");
  });

  it("lets a member's next task rest as long as the one before ran", async () => {
    const queue = memberQueue(2);
    const first = deferred();
    queue.run("ana", () => first.promise);
    let secondStarted = false;
    const second = queue.run("ana", async () => {
      secondStarted = true;
    });
    // The first task runs for 300 ms, so the second must rest for 300 ms: still held at 299,
    // started by the one more millisecond below.
    await vi.advanceTimersByTimeAsync(300);
    first.resolve();
    await vi.advanceTimersByTimeAsync(299);
    expect(secondStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(secondStarted).toBe(true);
  });
});
