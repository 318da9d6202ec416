// Two built servers with data folders of their own on one PostgreSQL and one S3-compatible picture
// store, started here rather than by the config's server: a photo posted through one is drawn on
// the other's home feed, and a profile picture changed through the other shows through the first.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { SERVER_ENTRY } from "../scripts/build-server";
import { type Running, startProcess, stopProcess } from "../scripts/processes";
import { openDatabase } from "../server/db/database";
import { type PostgresCluster, startPostgresCluster } from "../server/db/postgres-cluster";
import { DEMO_SIGN_INS, seedDemo } from "../server/demo";
import { type S3TestServer, startS3TestServer } from "../server/media/s3-test-server";
import { readSettings } from "../server/settings";
import { portraitPng, signInByHand } from "./support";

const member = DEMO_SIGN_INS[0];
// A few metres from the demo's Harbour Café.
const NEAR_HARBOUR = { latitude: 38.70952, longitude: -9.13428 };

/**
 * Filled during setup and read by the test and the cleanup. Cluster and store may still be
 * undefined in the cleanup if setup stopped halfway.
 */
let folder: string;
let cluster: PostgresCluster | undefined;
let s3: S3TestServer | undefined;
/**
 * The order counts: the test takes the first entry as server a and the second as server b.
 */
const servers: Running[] = [];

// Starting a database cluster, a picture store and two servers comes on top of the browser work,
// so the limit is raised to two minutes. It covers the hooks as well as the test.
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "jume-e2e-machines-"));
  cluster = await startPostgresCluster();
  s3 = await startS3TestServer();
  const { location } = s3;
  // Both servers get the same database and picture store and differ only in their data folder.
  // Port 0 lets the system pick a free port, so the two cannot clash; the real address is read
  // from the running server's url.
  const env = (name: string) => ({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: join(folder, name),
    DATABASE_URL: cluster?.ownerUrl ?? "",
    PICTURES_URL: `s3://${location.bucket}/${location.prefix}`,
    S3_ENDPOINT: location.endpoint ?? "",
    S3_ACCESS_KEY_ID: location.accessKeyId ?? "",
    S3_SECRET_ACCESS_KEY: location.secretAccessKey ?? "",
    S3_PATH_STYLE: "true",
  });
  // The first runs the migrations; the demo world goes to the shared database and store.
  servers.push(await startProcess([SERVER_ENTRY], env("a")));
  // Seeding needs the tables, so it has to wait until the first server is up.
  const db = await openDatabase({ url: cluster.ownerUrl });
  try {
    // With the first server's settings the demo pictures land in the shared store, where the
    // second server finds them too.
    await seedDemo(db, readSettings(env("a")));
  } finally {
    // The connection is closed even when seeding throws, so it does not stay open against a
    // cluster that is about to be stopped.
    await db.destroy();
  }
  // Started only after the first server is running and the demo world is complete, so it meets a
  // database that is already migrated and two servers never migrate it at the same time.
  servers.push(await startProcess([SERVER_ENTRY], env("b")));
});

// The servers stop first because they still use the store and the database. The optional calls and
// the check of the folder let the cleanup run after a setup that failed partway.
test.afterAll(async () => {
  for (const server of servers) await stopProcess(server);
  await s3?.close();
  await cluster?.destroy();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A page of its own context on the server, the demo member signed in there by hand. */
async function signedInThrough(browser: Browser, server: Running): Promise<Page> {
  // The base URL ties relative addresses to the given server. A new context per call also keeps
  // cookies and storage apart, so a sign-in on one server does not carry over to the other.
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(NEAR_HARBOUR);
  const page = await context.newPage();
  await signInByHand(page, member.email, member.password);
  return page;
}

/** The pixels the picture draws, as a hash. */
function drawnHash(picture: Locator): Promise<string> {
  // Draws the image on a canvas at its natural size and hashes the raw pixels, four bytes each: an
  // image of 10 by 10 gives 400 bytes. Comparing pixels shows a changed picture even when its
  // address stays the same. The image must be loaded first, since reading an area of zero width
  // throws, and it must come from the page's own origin, or the browser refuses to hand out the
  // pixels.
  return picture
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d");
      context?.drawImage(img, 0, 0);
      // The pixels leave the page as a plain array of numbers and become bytes again in the test
      // process.
      return Array.from(context?.getImageData(0, 0, canvas.width, canvas.height).data ?? []);
    })
    .then((pixels) => createHash("sha256").update(Buffer.from(pixels)).digest("hex"));
}

/**
 * Waits until the image is really decoded: a broken one also reports complete, but with a natural
 * width of 0. Call it before drawnHash.
 */
async function expectDrawn(picture: Locator): Promise<void> {
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test("two servers on one database and one picture store behave as one network", async ({
  browser,
}) => {
  const [a, b] = servers;
  // The time makes the text unique, so the card found on the second server can only be the one
  // posted in this run.
  const comment = `Posted through one server ${Date.now()}`;

  await test.step("a photo is posted through the first server", async () => {
    const page = await signedInThrough(browser, a);
    await page.locator("#menuButton3").click();
    await expect(page.locator("#places")).toHaveValue("Harbour Café");
    await page.locator("#cameraIcon").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "From Library" }).click();
    await (await chooser).setFiles({
      name: "square.png",
      mimeType: "image/png",
      buffer: portraitPng(400, 400),
    });
    await expect(page.locator("#greenCheckOne")).toBeVisible();
    await page.locator("#commentIcon").click();
    await page.locator("#writeCommentPost").fill(comment);
    // Moves the focus out of the comment before the menu button is pressed.
    await page.locator("#places").click();
    await page.locator("#menuButton3").click();
    await page.getByRole("button", { name: "Post Now" }).click();
    await expect(page).toHaveURL(/\/home\/index\.html\?sess=[^&]{18}$/);
    await page.context().close();
  });

  await test.step("the second server's home feed draws it", async () => {
    const page = await signedInThrough(browser, b);
    const card = page.locator("#followFeed .userPost").filter({ hasText: comment }).first();
    await expect(card).toBeVisible();
    const photo = card.locator("img.postPicture");
    await expect(photo).toHaveAttribute("src", /\/images\/posts\//);
    await expectDrawn(photo);
    // The photo's address must lie on the second server; one pointing to the first would also be
    // drawn while both run on the same machine.
    expect(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain(b.url);
    await page.context().close();
  });

  await test.step("a profile picture changed through the second shows through the first", async () => {
    const throughA = await signedInThrough(browser, a);
    await throughA.locator("#menuButton2").click();
    await expect(throughA).toHaveURL(/\/timeline\/view\//);
    const pictureA = throughA.locator("#userFullImage");
    await expectDrawn(pictureA);
    // Taken before the second server is used, as the value to compare with after the change.
    const before = await drawnHash(pictureA);

    const throughB = await signedInThrough(browser, b);
    await throughB.locator("#menuButton2").click();
    await expect(throughB).toHaveURL(/\/timeline\/view\//);
    await throughB.locator("#userFullImage").click();
    const chooser = throughB.waitForEvent("filechooser");
    await throughB.locator("#box8").getByRole("button", { name: "From Library" }).click();
    await (await chooser).setFiles({
      name: "portrait.png",
      mimeType: "image/png",
      buffer: portraitPng(300, 450),
    });
    await expect
      .poll(() => throughB.locator("#postCanvas").evaluate((c: HTMLCanvasElement) => c.height))
      .toBeGreaterThan(0);
    // Several commands go to the same address, so the reply is picked by the dir field of its
    // request. The wait is set up before the click that sends it.
    const sent = throughB.waitForResponse(
      (reply) =>
        reply.url().endsWith("/php/session.php") &&
        new URLSearchParams(reply.request().postData() ?? "").get("dir") === "28",
    );
    await throughB.locator("#saveImage").click();
    // The reply must be in before the first server's page reloads; otherwise that page could still
    // fetch the old picture.
    expect((await sent).status()).toBe(200);

    await throughA.reload();
    await expectDrawn(pictureA);
    // A different hash means that the first server now delivers the new picture, although the
    // change never passed through it.
    expect(await drawnHash(pictureA)).not.toBe(before);
  });
});
