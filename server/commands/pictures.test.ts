/*
 * Sends pictures to a running test server as form commands and checks the reply text, the stored
 * file and what is served back. The first tests cover the profile picture alone; later ones run
 * the same checks over each command in PICTURE_COMMANDS, then hold uploads half sent to see when
 * the server answers. One member and client are shared, and that member's picture stays between
 * tests, so tests that compare it store a known one first. Tests about picture slots sign in a
 * fresh member, as slots are counted per member.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeCommand } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { FORM_BODY_LIMIT } from "../http/form";
import { sessionCookieName } from "../http/session-cookie";
import { PICTURE_REFUSED, PICTURES_BUSY } from "../media/pictures";
import {
  dataUrl,
  holdPictureSlots,
  MALFORMED_PNGS,
  noisePngBytes,
  pngDataUrl,
  pngHeaderOnly,
} from "../media/testing";
import {
  createMember,
  type Reply,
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

/**
 * Functions rather than constants, because the server's settings and the member exist only once
 * beforeAll has run.
 */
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
    // Decoding the file shows that a readable PNG was stored, and its width tells which upload it
    // came from.
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(20);
    const served = await client.get(`/images/profile/${member.id}.png`);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
  });

  it("replaces the old picture, leaving no other file behind", async () => {
    await client.send(28, { change: "img", value: pngDataUrl(20, 20) });
    await client.send(28, { change: "img", value: pngDataUrl(30, 30) });
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(30);
    // Expects a single file in the whole folder, so a test placed before this one must not store a
    // picture for another member.
    expect(readdirSync(profileFolder())).toEqual([`${member.id}.png`]);
  });

  it.each([
    ["a non-square PNG", pngDataUrl(30, 20)],
    ["a huge PNG", dataUrl(pngHeaderOnly(4000, 4000))],
    ["no picture at all", ""],
  ])("refuses %s and keeps the old picture", async (_case, value) => {
    // Width 24 differs from the widths offered below, so finding it afterwards proves that the old
    // picture is still there.
    await client.send(28, { change: "img", value: pngDataUrl(24, 24) });
    const reply = await client.send(28, { change: "img", value });
    // A refusal is an ordinary reply with status 200; only the body tells it from a success.
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(PICTURE_REFUSED);
    expect(PNG.sync.read(readFileSync(storedPicture())).width).toBe(24);
  });

  it("stores nothing for a member without a picture when refused", async () => {
    const newcomer = await createMember(server.db);
    const other = await signedInClient(server, newcomer);
    // 8 by 9 is refused for not being square, and here there is no earlier picture that could hide
    // a stored file.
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

/** Every command that takes a picture, sending the one given. */
const PICTURE_COMMANDS: [string, (sender: TestClient, picture: string) => Promise<Reply>][] = [
  ["a profile picture", (sender, value) => sender.send(28, { change: "img", value })],
  [
    "a post photo",
    (sender, image) =>
      sender.send(9, {
        names: "",
        namesId: "",
        place: "Corner Café",
        placeId: "",
        comment: "",
        image,
        latX: "",
        longY: "",
      }),
  ],
];

describe("pictures that can't be decoded", () => {
  // Pairs each picture command with each malformed PNG, so an entry added to either list is tested
  // against the whole of the other.
  const cases = PICTURE_COMMANDS.flatMap(([command, send]) =>
    MALFORMED_PNGS.map(([name, bytes]) => [name, command, send, bytes] as const),
  );

  it.each(cases)("refuses %s as %s and answers the next command", async (_n, _c, send, bytes) => {
    const reply = await send(client, dataUrl(bytes));
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(PICTURE_REFUSED);
    // A good picture right after the bad one shows that the failed decoding neither stopped the
    // server nor kept a slot.
    expect((await send(client, pngDataUrl(16, 16))).body).toBe(TEXT.success);
  });
});

describe("pictures in work at once", () => {
  it.each(PICTURE_COMMANDS)(
    "turns away %s while the member's slots are taken",
    async (_c, send) => {
      const busy = await createMember(server.db);
      const sender = await signedInClient(server, busy);
      // Takes the slots directly under this member's id, with no upload needed. The shared client
      // belongs to another member and still gets through below.
      const release = holdPictureSlots(busy.id);
      expect((await send(sender, pngDataUrl(16, 16))).body).toBe(PICTURES_BUSY);
      expect((await send(client, pngDataUrl(16, 16))).body).toBe(TEXT.success);
      await release();
      expect((await send(sender, pngDataUrl(16, 16))).body).toBe(TEXT.success);
    },
  );
});

describe("large picture bodies, judged before they are read whole", () => {
  /** Command 28 with the picture, its body sent up to `sent` bytes until `finish` is called. */
  function heldUpload(sender: TestClient, value: string, sent = FORM_BODY_LIMIT + 4096) {
    const body = Buffer.from(encodeCommand(28, { change: "img", value }));
    // If the body fitted in the first part, nothing would be held back and the tests below would
    // prove nothing.
    expect(body.length).toBeGreaterThan(sent);
    const payload = new PassThrough();
    payload.write(body.subarray(0, sent));
    // The full length is declared in the headers although only the first part is written, so the
    // server can know a large body is coming before it has it all.
    const reply = server.app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "content-length": String(body.length),
        cookie: `${sessionCookieName(server.settings)}=${sender.cookie}`,
      },
      payload,
    });
    return { reply, finish: () => payload.end(body.subarray(sent)) };
  }

  // Resolves with a text instead of rejecting, so that losing the race shows up as a plain value
  // to compare.
  const notYet = (ms: number) =>
    new Promise<string>((resolve) => setTimeout(() => resolve("no reply yet"), ms));
  // Noise hardly compresses, which keeps the body longer than the part that `heldUpload` sends at
  // first.
  const largePicture = dataUrl(noisePngBytes(200));

  it("turns away a third body while the member's two are still coming in", async () => {
    const sender = await signedInClient(server, await createMember(server.db));
    const uploads = [heldUpload(sender, largePicture), heldUpload(sender, largePicture)];
    // The wait shows that both uploads are still unanswered, and gives the server time to count
    // them before the third is sent.
    expect(await Promise.race([uploads[0].reply.then(() => "replied"), notYet(300)])).toBe(
      "no reply yet",
    );
    const third = await sender.send(28, { change: "img", value: largePicture });
    expect(third.body).toBe(PICTURES_BUSY);
    // Both held uploads must still succeed: turning away the third may not disturb those already
    // let in.
    for (const upload of uploads) upload.finish();
    const replies = await Promise.all(uploads.map((upload) => upload.reply));
    expect(replies.map((reply) => reply.body)).toEqual([TEXT.success, TEXT.success]);
    // The slots are given back with the answers.
    expect((await sender.send(28, { change: "img", value: largePicture })).body).toBe(TEXT.success);
  });

  it.each([
    ["a large body that is no PNG", dataUrl(randomBytes(150_000), "image/jpeg")],
    [
      "a PNG whose header declares 4000 × 4000 pixels",
      dataUrl(Buffer.concat([pngHeaderOnly(4000, 4000), randomBytes(150_000)])),
    ],
  ])("answers %s by its header, before the rest of the body", async (_case, value) => {
    const upload = heldUpload(client, value);
    const answer = await Promise.race([upload.reply.then((reply) => reply.body), notYet(3000)]);
    // The rest is sent before the assertion, so a failed expectation leaves no request hanging
    // when the server closes. `answer` was settled earlier and can't be changed by it.
    upload.finish();
    await upload.reply;
    expect(answer).toBe(PICTURE_REFUSED);
  });
});
