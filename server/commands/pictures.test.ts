import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT } from "../../protocol/texts";
import { PICTURE_REFUSED } from "../media/png";
import { dataUrl, pngDataUrl, pngHeaderOnly } from "../media/testing";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { CHANGE_NOT_AVAILABLE } from "./pictures";

let server: TestServer;
let member: TestMember;
let client: TestClient;

const profileFolder = () => join(server.settings.imagesDir, "profile");
const storedPicture = () => join(profileFolder(), `${member.id}.png`);

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server.db);
  client = await signedInClient(server, member);
});

afterAll(async () => {
  await server.close();
});

describe("the own profile picture (command 28 with img)", () => {
  it("stores the picture under the member's id and serves it there", async () => {
    const reply = await client.send(28, { change: "img", value: pngDataUrl(20, 20) });
    expect(reply.body).toBe(TEXT.success);
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(20);
    const served = await client.get(`/images/profile/${member.id}.png`);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
  });

  it("replaces the old picture, leaving no other file behind", async () => {
    await client.send(28, { change: "img", value: pngDataUrl(20, 20) });
    await client.send(28, { change: "img", value: pngDataUrl(30, 30) });
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(30);
    expect(readdirSync(profileFolder())).toEqual([`${member.id}.png`]);
  });

  it.each([
    ["a non-square PNG", pngDataUrl(30, 20)],
    ["a huge PNG", dataUrl(pngHeaderOnly(4000, 4000))],
    ["no picture at all", ""],
  ])("refuses %s and keeps the old picture", async (_case, value) => {
    await client.send(28, { change: "img", value: pngDataUrl(24, 24) });
    const reply = await client.send(28, { change: "img", value });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(PICTURE_REFUSED);
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(24);
  });

  it("stores nothing for a member without a picture when refused", async () => {
    const newcomer = await createMember(server.db);
    const other = await signedInClient(server, newcomer);
    await other.send(28, { change: "img", value: pngDataUrl(8, 9) });
    expect(existsSync(join(profileFolder(), `${newcomer.id}.png`))).toBe(false);
  });

  it("answers another change as not available here", async () => {
    const reply = await client.send(28, { change: "banner", value: "Hello" });
    expect(reply.body).toBe(CHANGE_NOT_AVAILABLE);
  });

  it("answers that the session has expired without a session", async () => {
    const reply = await server.client().send(28, { change: "img", value: pngDataUrl(8, 8) });
    expect(reply.body).toBe(TEXT.sessionExpired);
  });
});
