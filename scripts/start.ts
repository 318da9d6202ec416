// `npm start`: builds the client when it is missing or out of date, then runs the server.

import { buildClient, clientIsStale } from "./build";

if (clientIsStale()) {
  console.log("Building the client ...");
  buildClient();
}
await import("../server/main");
