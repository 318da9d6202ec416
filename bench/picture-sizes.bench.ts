// Making a picture's sizes (every width, WebP and PNG) from a 2,048 px upload, in libvips's
// threads: how long it takes, and how much of it the event loop waits.
// `npx tsx bench/picture-sizes.bench.ts`

import { monitorEventLoopDelay } from "node:perf_hooks";
import sharp from "sharp";
import { PICTURE_WIDTHS } from "../protocol/pictures";
import { demoPhoto } from "../server/demo-posts";
import { encodeSizes } from "../server/media/sizes";
import { noisePngBytes } from "../server/media/testing";

const RUNS = 10;
const SIDE = 2048;

async function time(label: string, picture: Buffer): Promise<void> {
  await encodeSizes(picture);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const times: number[] = [];
  loop.enable();
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const sizes = await encodeSizes(picture);
    times.push(performance.now() - started);
    if (run === 0) {
      const bytes = sizes.map(
        (size) => `${size.width} ${size.format} ${(size.bytes.length / 1024).toFixed(0)} KB`,
      );
      console.log(`  ${label}: ${bytes.join(", ")}`);
    }
  }
  loop.disable();
  times.sort((a, b) => a - b);
  console.log(
    `  ${label}: median ${times[RUNS >> 1].toFixed(0)} ms for ${PICTURE_WIDTHS.length * 2} sizes;` +
      ` event loop delayed at most ${(loop.max / 1e6).toFixed(1)} ms`,
  );
}

console.log(
  `the sizes of a ${SIDE} × ${SIDE} PNG upload, ${RUNS} runs, threads: ${sharp.concurrency()}`,
);
await time("a photo", await demoPhoto(() => 0.37, SIDE));
await time("noise", noisePngBytes(SIDE));
