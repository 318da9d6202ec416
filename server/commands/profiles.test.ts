import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseJsonList } from "../../protocol/lists";
import type { UserInfoRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { createMember, signedInClient, startTestServer, type TestServer } from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function userInfo(client: ReturnType<TestServer["client"]>, user = "", type = "home") {
  return (await client.send(31, { type, user })).body;
}

describe("the user info record (31)", () => {
  it("holds a person's own part, with empty notice and invitation lists", async () => {
    const member = await createMember(server.db, { email: "Pat@Example.test" });
    const client = await signedInClient(server, member);
    const record: UserInfoRecord = JSON.parse(await userInfo(client));
    expect(record).toEqual({
      myId: member.id,
      myFullName: expect.stringMatching(/^Test Person \d+$/),
      myEmail: "Pat@Example.test",
      myLocked: "no",
      notifications: "[]",
      events: "[]",
    });
    expect(parseJsonList(record.notifications)).toEqual([]);
    expect(parseJsonList(record.events)).toEqual([]);
  });

  it("names a place by its organization and says when the account is private", async () => {
    const member = await createMember(server.db, { kind: "place" });
    const client = await signedInClient(server, member);
    await client.send(6, { permission: "Private", email: member.email, p: member.password });
    const record: UserInfoRecord = JSON.parse(await userInfo(client, "", "search"));
    expect(record.myFullName).toMatch(/^Test Place \d+$/);
    expect(record.myLocked).toBe("yes");
  });

  it("answers that a deactivated member shown on the screen is deactivated", async () => {
    const gone = await createMember(server.db);
    await (await signedInClient(server, gone)).send(7, { q: gone.password });
    const viewer = await signedInClient(server, await createMember(server.db));
    expect(await userInfo(viewer, gone.id, "timeline")).toBe(TEXT.accountDeactivated);
    const active = await createMember(server.db);
    expect(JSON.parse(await userInfo(viewer, active.id, "timeline")).myId).not.toBe(active.id);
  });

  it("answers that the session has expired without a session", async () => {
    expect(await userInfo(server.client())).toBe(TEXT.sessionExpired);
  });
});
