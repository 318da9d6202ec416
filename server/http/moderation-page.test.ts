/*
 * Checks who gets the moderation page. A stand-alone index file is written into the test server's
 * client folder, and clients of each role then ask for it. Those without the right must get the
 * same status and body as for an address that does not exist; moderators and administrators must
 * get the file itself.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mkdirSync(join(server.settings.clientDir, "moderation"));
  writeFileSync(join(server.settings.clientDir, "moderation", "index.html"), "<p>the queue</p>");
});
afterAll(() => server.close());

async function asker(role: "signed out" | "member" | "moderator" | "administrator") {
  if (role === "signed out") return server.client();
  const member = await createMember(server.db);
  if (role !== "member") {
    // The role is set straight in the account's row, since a created member has to be raised to
    // test the two higher roles.
    await server.db
      .updateTable("accounts")
      .set({ role })
      .where("memberId", "=", member.id)
      .execute();
  }
  return signedInClient(server, member);
}

const shown = async (client: TestClient, path: string) => {
  const reply = await client.get(path);
  return { status: reply.status, body: reply.body };
};

describe("the moderation page", () => {
  // Spellings that lead to the same page: repeated slashes are folded into one before the path is
  // compared, and the folder without its closing slash counts as well.
  const paths = [
    "/moderation/",
    "/moderation/index.html",
    "//moderation//index.html",
    "/moderation",
  ];

  it.each(paths)(
    "is the plain not-found of an unknown address at %s for members and the signed out",
    async (path) => {
      // The expected reply is fetched rather than written out, so the test holds to the two being
      // alike, whatever the not-found text says.
      const unknown = await shown(server.client(), "/no-such-page/");
      for (const role of ["signed out", "member"] as const) {
        // The role is passed as the message, so a failure tells which of the two it was for.
        expect(await shown(await asker(role), path), role).toEqual(unknown);
      }
    },
  );

  it.each(["moderator", "administrator"] as const)("is served to a %s", async (role) => {
    expect(await shown(await asker(role), "/moderation/")).toEqual({
      status: 200,
      body: "<p>the queue</p>",
    });
  });
});
