// Password hashing: Argon2id with a cap on hashes running at once, so a burst of sign-ins cannot
// take all the memory (19 MiB each) or starve the other requests.

import { type Algorithm, hash, verify } from "@node-rs/argon2";

import { PASSWORD_MIN_LENGTH } from "../protocol/texts";

export { PASSWORD_MIN_LENGTH };
export const PASSWORD_MAX_LENGTH = 128;

const ARGON2ID: Algorithm.Argon2id = 2;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const MAX_RUNNING = 4;

let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Counts characters, not UTF-16 units, so that a password of emoji is measured fairly. */
export function passwordLengthOk(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

export function hashPassword(password: string): Promise<string> {
  return limited(() => hash(password, OPTIONS));
}

let dummyHash: Promise<string> | undefined;

/**
 * Compares in constant time. Without a stored hash (unknown e-mail) it checks against a dummy, so
 * that the answer takes as long as for a known address.
 */
export async function verifyPassword(
  stored: string | undefined,
  password: string,
): Promise<boolean> {
  if (stored === undefined) {
    dummyHash ??= hashPassword("no account has this password");
    const dummy = await dummyHash;
    await limited(() => verify(dummy, password));
    return false;
  }
  try {
    return await limited(() => verify(stored, password));
  } catch {
    return false;
  }
}
