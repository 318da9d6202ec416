// A push service of our own on 127.0.0.1, as a browser's would be: it takes a message only with a
// valid VAPID signature for its own origin, by the key the device subscribed with when it named
// one, and a device it made decrypts the payload with its private key. Nothing here comes from the
// sending library.

import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface Delivery {
  device: string;
  topic: string | undefined;
  ttl: string | undefined;
  urgency: string | undefined;
  payload: unknown;
  at: number;
}

export interface TestDevice {
  name: string;
  /** The server's public key the browser subscribed with, when it gave one. */
  applicationServerKey?: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  decrypt(body: Buffer): Buffer;
}

export interface PushService {
  device(name: string, applicationServerKey?: string): TestDevice;
  /** Answers this status to every message for the device from now on. */
  answer(name: string, status: number): void;
  readonly deliveries: Delivery[];
  /** Messages refused for a bad signature. */
  readonly refused: string[];
  /** Waits until `count` deliveries arrived in all. */
  delivered(count: number, waitMs?: number): Promise<Delivery[]>;
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync("sha256", ikm, salt, info, length));

function decryptFor(privateKey: ReturnType<typeof createECDH>, auth: Buffer, body: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = privateKey.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    privateKey.getPublicKey(),
    serverKey,
  ]);
  const ikm = hkdf(secret, auth, keyInfo, 32);
  const key = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with 0x02 and any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  return padded.subarray(0, end);
}

/** The key of the VAPID header's token when it is signed by it, for this origin, still valid. */
function vapidKey(request: IncomingMessage, origin: string): string | undefined {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(request.headers.authorization ?? "");
  if (!match) return undefined;
  const [head, claims, signature] = (match[1] ?? "").split(".");
  const point = Buffer.from(match[2] ?? "", "base64url");
  if (!head || !claims || !signature || point.length !== 65) return undefined;
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  const body = JSON.parse(Buffer.from(claims, "base64url").toString()) as {
    aud?: string;
    exp?: number;
  };
  const valid = signed && body.aud === origin && (body.exp ?? 0) * 1000 > Date.now();
  return valid ? point.toString("base64url") : undefined;
}

export async function startPushService(): Promise<PushService> {
  const devices = new Map<string, TestDevice>();
  const answers = new Map<string, number>();
  const deliveries: Delivery[] = [];
  const refused: string[] = [];
  const waiting = new Set<() => void>();
  let origin = "";

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const name = decodeURIComponent((request.url ?? "").replace(/^\/push\//, ""));
      const device = devices.get(name);
      if (device === undefined) return response.writeHead(404).end();
      const key = vapidKey(request, origin);
      const subscribedKey = device.applicationServerKey ?? key;
      if (
        key === undefined ||
        key !== subscribedKey ||
        request.headers["content-encoding"] !== "aes128gcm"
      ) {
        refused.push(name);
        return response.writeHead(403).end();
      }
      const status = answers.get(name) ?? 201;
      if (status === 201) {
        const header = (field: string) => request.headers[field] as string | undefined;
        deliveries.push({
          device: name,
          topic: header("topic"),
          ttl: header("ttl"),
          urgency: header("urgency"),
          payload: JSON.parse(device.decrypt(Buffer.concat(chunks)).toString()),
          at: performance.now(),
        });
        for (const wake of waiting) wake();
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    device(name, applicationServerKey) {
      const keys = createECDH("prime256v1");
      keys.generateKeys();
      const auth = randomBytes(16);
      const device: TestDevice = {
        name,
        ...(applicationServerKey === undefined ? {} : { applicationServerKey }),
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        p256dh: keys.getPublicKey().toString("base64url"),
        auth: auth.toString("base64url"),
        decrypt: (body) => decryptFor(keys, auth, body),
      };
      devices.set(name, device);
      return device;
    },
    answer(name, status) {
      answers.set(name, status);
    },
    deliveries,
    refused,
    delivered(count, waitMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (deliveries.length < count) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(deliveries);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${deliveries.length} of ${count} pushes arrived`));
        }, waitMs);
        waiting.add(check);
        check();
      });
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
