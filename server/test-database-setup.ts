// Vitest's global setup for the server's tests: the run's embedded PostgreSQL server.

import type { TestProject } from "vitest/node";
import { startTestCluster } from "./db/embedded-test-cluster";

declare module "vitest" {
  export interface ProvidedContext {
    testDatabase: import("./db/embedded-server").EmbeddedConnection;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startTestCluster();
  project.provide("testDatabase", cluster.connection);
  return () => cluster.stop();
}
