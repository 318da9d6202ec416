// `npm run admin -- grant administrator EMAIL` and the like: see server/admin.ts.

import { runAdmin } from "../server/admin";
import { readSettings } from "../server/settings";

process.exitCode = await runAdmin(process.argv.slice(2), readSettings(process.env), (line) =>
  console.log(line),
);
