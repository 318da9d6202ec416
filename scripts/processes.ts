// Node programs of this checkout in processes of their own, for the benchmarks and the browser
// journeys: started with only the settings given, known ready by the "running at" line they print,
// stopped by their pid.

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export interface Running {
  child: ChildProcess;
  url: string;
  /** The last lines it wrote, for a failure's message. */
  tail(): string;
}

export async function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    // The server logs every request: the pipes are drained, and only the tail kept.
    const read = (chunk: Buffer) => {
      output = (output + chunk).slice(-4000);
      const running = output.match(/running at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (running) resolve(running[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`${args.join(" ")} ended at start:\n${output}`)));
  });
  return { child, url: await url, tail: () => output };
}

/** A stop, not a kill: a server ends its requests and its database server first. */
export async function stopProcess({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}
