// Two servers behind a reverse proxy against one, on the HTTP load benchmark's home feed: two
// processes of the built server (WORKERS=1 each, data folders of their own) on one PostgreSQL and
// one S3-compatible picture store (s3rver), TRUST_PROXY set, in the same run:
//   one server reached directly;
//   one server behind nginx, and two behind the same nginx (least_conn): their ratio.
// nginx is the Debian package's program, found on PATH or in /usr/sbin, run on 127.0.0.1 with a
// configuration written here; without it the proxied rows are left out.
//
//   npx tsx bench/several-machines.bench.ts
//     SECONDS=15 per row, CONNECTIONS=50, NGINX=/path/to/nginx

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import autocannon from "autocannon";
import type pg from "pg";
import { buildClient, clientIsStale } from "../scripts/build";
import { buildServer, SERVER_ENTRY, serverIsStale } from "../scripts/build-server";
import { type Running, startProcess, stopProcess } from "../scripts/processes";
import { openDatabase } from "../server/db/database";
import { startPostgresCluster } from "../server/db/postgres-cluster";
import { freePort } from "../server/http/free-port";
import { startS3TestServer } from "../server/media/s3-test-server";
import { readSettings } from "../server/settings";
import { CONNECTIONS, type Figures, feedTarget, fillWorld, load, row } from "./http-load-parts";

/** The nginx program, or undefined when none is installed. */
function findNginx(): string | undefined {
  const places = [
    process.env.NGINX,
    ...(process.env.PATH ?? "").split(delimiter).map((folder) => join(folder, "nginx")),
    "/usr/sbin/nginx",
  ];
  return places.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The README's nginx configuration without TLS, one proxy address per group of servers. */
function nginxConfig(folder: string, groups: { port: number; servers: string[] }[]): string {
  const upstreams = groups.map(
    ({ servers }, i) => `
    upstream jume${i} {
      least_conn;
      ${servers.map((url) => `server ${new URL(url).host};`).join("\n      ")}
      keepalive 64;
    }`,
  );
  const proxies = groups.map(
    ({ port }, i) => `
    server {
      listen 127.0.0.1:${port};
      client_max_body_size 8m;
      location / {
        proxy_pass http://jume${i};
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
        proxy_next_upstream error timeout http_503;
      }
    }`,
  );
  return `
daemon off;
worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  ${upstreams.join("\n")}
  ${proxies.join("\n")}
}
`;
}

async function startNginx(program: string, folder: string, config: string, ports: number[]) {
  // nginx's workers run as an unprivileged user when it is started as root: they must reach here.
  chmodSync(folder, 0o755);
  const path = join(folder, "nginx.conf");
  await writeFile(path, config);
  const child = spawn(program, ["-p", folder, "-e", join(folder, "error.log"), "-c", path], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk;
  });
  const ended = once(child, "exit");
  for (const port of ports) {
    for (let tries = 0; ; tries++) {
      if (child.exitCode !== null) throw new Error(`nginx ended at start: ${errors}`);
      const reply = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
      if (reply?.ok) break;
      if (tries > 100) throw new Error(`nginx does not answer on ${port}: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    child,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGQUIT");
      await ended;
    },
  };
}

/** PostgreSQL's postmaster, the parent of a connection's backend, for its CPU time. */
async function postmasterBehind(pool: pg.Pool) {
  const { rows } = await pool.query<{ pid: number }>("select pg_backend_pid() as pid");
  const stat = readFileSync(`/proc/${rows[0].pid}/stat`, "utf8");
  return Number(stat.split(") ")[1].split(" ")[1]);
}

async function warmUp(url: string, target: ReturnType<typeof feedTarget>) {
  const request = target.request as () => autocannon.Request;
  await autocannon({ url, connections: 10, duration: 2, requests: [{ setupRequest: request }] });
}

if (clientIsStale()) buildClient();
if (serverIsStale()) await buildServer();

const folder = mkdtempSync(join(tmpdir(), "jume-bench-machines-"));
const cluster = await startPostgresCluster();
const s3 = await startS3TestServer();
const servers: Running[] = [];
let nginx: { child: ChildProcess; stop(): Promise<void> } | undefined;
try {
  const { location } = s3;
  const shared = {
    HOST: "127.0.0.1",
    PORT: "0",
    WORKERS: "1",
    DATABASE_URL: cluster.ownerUrl,
    PICTURES_URL: `s3://${location.bucket}/${location.prefix}`,
    S3_ENDPOINT: location.endpoint ?? "",
    S3_ACCESS_KEY_ID: location.accessKeyId ?? "",
    S3_SECRET_ACCESS_KEY: location.secretAccessKey ?? "",
    S3_PATH_STYLE: "true",
    TRUST_PROXY: "127.0.0.1",
  };
  const envs = ["a", "b"].map((name) => ({ ...shared, DATA_DIR: join(folder, name) }));
  // The first runs the migrations; the world is made once both are up.
  servers.push(await startProcess([SERVER_ENTRY], envs[0]));
  servers.push(await startProcess([SERVER_ENTRY], envs[1]));
  const db = await openDatabase({ url: cluster.ownerUrl });
  const world = await fillWorld(db, readSettings(envs[0]));
  await db.destroy();
  const postmaster = await postmasterBehind(cluster.admin);
  const feed = feedTarget(world);
  const [a, b] = servers;
  const pid = (server: Running) => server.child.pid ?? 0;
  for (const server of servers) await warmUp(server.url, feed);

  console.log(`${feed.label}, ${CONNECTIONS} connections, servers with WORKERS=1`);
  const direct = await load(a.url, feed, pid(a), postmaster);
  row("one server, direct", direct);

  const program = findNginx();
  if (program === undefined) {
    console.log("no nginx on PATH or in /usr/sbin: the rows behind a proxy are left out");
  } else {
    const ports = [await freePort(), await freePort()];
    const nginxFolder = join(folder, "nginx");
    mkdirSync(nginxFolder);
    nginx = await startNginx(
      program,
      nginxFolder,
      nginxConfig(nginxFolder, [
        { port: ports[0], servers: [a.url] },
        { port: ports[1], servers: [a.url, b.url] },
      ]),
      ports,
    );
    const proxied = (port: number) => `http://127.0.0.1:${port}`;
    const one: Figures = await load(proxied(ports[0]), feed, pid(a), postmaster);
    row("one server behind nginx", one, { label: "direct", figures: direct });
    const two = await load(proxied(ports[1]), feed, [pid(a), pid(b)], postmaster);
    row("two servers behind nginx", two, { label: "one behind nginx", figures: one });
    console.log(
      `two servers behind nginx against one: ${(two.rps / one.rps).toFixed(2)}× req/s, ` +
        `p99 ${two.p99} ms against ${one.p99} ms; against one direct: ${(two.rps / direct.rps).toFixed(2)}×`,
    );
  }
} finally {
  await nginx?.stop();
  for (const server of servers) await stopProcess(server);
  await s3.close();
  await cluster.destroy();
  rmSync(folder, { recursive: true, force: true });
}
