// `npm start` first runs this: it builds the client and the server when either is missing or out
// of date. Then npm runs the built server on Node alone (dist-server/main.js).

import { buildClient, clientIsStale } from "./build";
import { buildServer, serverIsStale } from "./build-server";

if (clientIsStale()) {
  console.log("Building the client ...");
  buildClient();
}
if (serverIsStale()) {
  console.log("Building the server ...");
  await buildServer();
}
