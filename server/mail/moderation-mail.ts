// The mail to a member whom the moderators acted upon: what was done and why.

import type { Mail } from "./outbox";

/** `done`: what the moderators did, as a sentence that follows "Jume moderators". */
export function moderationMail(to: string, done: string): Mail {
  return {
    to,
    subject: "A message from Jume moderators",
    text: [
      `Jume moderators${done}`,
      "",
      "The moderators act on what members report and on the rules of the community.",
      "",
    ].join("\n"),
  };
}
