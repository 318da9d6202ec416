// An S3-compatible server on 127.0.0.1 for the tests, its objects in a throwaway folder.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import type { S3Location } from "./picture-store";

export interface S3TestServer {
  location: S3Location;
  close(): Promise<void>;
}

export async function startS3TestServer(bucket = "pictures"): Promise<S3TestServer> {
  const directory = mkdtempSync(join(tmpdir(), "jume-s3-"));
  // Port 0 has the system pick a free port, so servers running side by side don't collide; the
  // number is known once `run` resolves.
  const server = new S3rver({
    port: 0,
    address: "127.0.0.1",
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    location: {
      bucket,
      prefix: "jume",
      endpoint: `http://127.0.0.1:${port}`,
      region: "us-east-1",
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      pathStyle: true,
    },
    // Closes the server before deleting its folder, so that nothing is served from a folder half
    // gone. Each start makes a new folder, so no objects carry over.
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
