// Camera and library through a hidden file input (the camera's asks for capture); the chosen file
// comes back as an object URL, which stays loadable until a later pick replaces it.

import { el } from "../../core/dom";
import type { PhotoPicker } from "../types";

export function createPhotoPicker(): PhotoPicker {
  let current: string | undefined;
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = el("input", {
          type: "file",
          accept: "image/*",
          capture: source === "camera" ? "environment" : undefined,
          hidden: true,
          "data-photo-source": source,
        });
        let done = false;
        const finish = (address: string | null) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(address);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          // The photo held before is let go only now: a cancelled pick keeps it.
          if (current) URL.revokeObjectURL(current);
          current = URL.createObjectURL(file);
          finish(current);
        });
        // Browsers without the cancel event leave a cancelled pick pending.
        input.addEventListener("cancel", () => finish(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}
