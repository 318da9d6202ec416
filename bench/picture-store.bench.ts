// Serving a post photo through the server: from the pictures folder against from an S3-compatible
// store (s3rver in a process of its own on 127.0.0.1), same photo, same run, 20 connections
// (autocannon). The server runs in this process; s3rver is a test server, so the store's row
// measures the streaming path plus a local store's own cost, not a cloud store's latency.
//   npx tsx bench/picture-store.bench.ts   (SECONDS=10 per row, CONNECTIONS=20)

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { openDatabase } from "../server/db/database";
import { startPostgresCluster } from "../server/db/postgres-cluster";
import { demoPhoto } from "../server/demo-posts";
import { buildApp } from "../server/http/app";
import { createMailer } from "../server/mail/outbox";
import { picturesOf } from "../server/media/picture-store";
import { storePostPhoto } from "../server/media/store";
import { readSettings } from "../server/settings";

/**
 * Serves one and the same photo from two kinds of storage and prints a row of load figures for
 * each. The Postgres cluster, the s3rver process and the database are started once and shared by
 * both rows. Each row then gets its own settings, data folder and server, so only the storage
 * differs between them.
 */
const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 20);
const BUCKET = "pictures";

/**
 * Runs s3rver from an inline script with port 0, which lets the system choose a free port. The
 * child prints that port, and the first output read here is taken as the number, so the script
 * must print nothing before it.
 */
async function startS3rver(directory: string): Promise<{ port: number; child: ChildProcess }> {
  const script = `
    const S3rver = require("s3rver");
    new S3rver({ port: 0, address: "127.0.0.1", silent: true, directory: ${JSON.stringify(directory)},
      configureBuckets: [{ name: "${BUCKET}", configs: [] }] })
      .run().then(({ port }) => console.log(port));`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  if (child.stdout === null) throw new Error("s3rver has no output");
  const [line] = (await once(child.stdout, "data")) as [Buffer];
  return { port: Number(line.toString().trim()), child };
}

async function measure(label: string, url: string): Promise<void> {
  // A one-second run whose result is dropped, so that the measured run meets a warm server.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  const bad = result.non2xx + result.errors;
  console.log(
    `  ${label.padEnd(22)} ${result.requests.average.toFixed(0).padStart(6)} req/s` +
      `  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms` +
      `  ${(result.throughput.average / 1024 / 1024).toFixed(1)} MB/s${bad ? `  ${bad} failed` : ""}`,
  );
}

const folder = mkdtempSync(join(tmpdir(), "jume-bench-pictures-"));
const cluster = await startPostgresCluster();
const s3 = await startS3rver(join(folder, "s3"));
const db = await openDatabase({ url: cluster.ownerUrl });
try {
  const photo = await demoPhoto(() => 0.37, 1080);
  console.log(
    `a ${(photo.length / 1024).toFixed(0)} KB post photo, ${CONNECTIONS} connections, ${SECONDS} s a row`,
  );
  // The extra settings are all that sets the rows apart. Path style puts the bucket in the URL's
  // path, as an IP address can't take it as a subdomain.
  const rows: [string, Record<string, string>][] = [
    ["from DATA_DIR", {}],
    [
      "from the S3 store",
      {
        PICTURES_URL: `s3://${BUCKET}/jume`,
        S3_ENDPOINT: `http://127.0.0.1:${s3.port}`,
        S3_ACCESS_KEY_ID: "S3RVER",
        S3_SECRET_ACCESS_KEY: "S3RVER",
        S3_PATH_STYLE: "true",
      },
    ],
  ];
  for (const [label, env] of rows) {
    // A fresh folder for each row, so the second can't find the photo stored by the first.
    const dataDir = mkdtempSync(join(folder, "data-"));
    const settings = readSettings({
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, "client"),
      ...env,
    });
    // Stored through the same settings the server is built with, so the photo lands where that
    // row's server looks for it.
    const name = await storePostPhoto(picturesOf(settings), photo);
    const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
    const app = buildApp({ db, settings, mailer });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      await measure(label, `${base}/images/posts/${name}`);
    } finally {
      // Closed before the next row starts, so the two servers never run side by side.
      await app.close();
      mailer.close();
    }
  }
} finally {
  // The connections end before the cluster they lead to, and the folder goes last because s3rver
  // keeps its files in it.
  await db.destroy();
  s3.child.kill();
  await cluster.destroy();
  rmSync(folder, { recursive: true, force: true });
}
