// Camera and library through a hidden file input; the chosen file comes back as an object URL.

import { el } from "../../core/dom";
import type { PhotoPicker } from "../types";

export function createPhotoPicker(): PhotoPicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = el("input", {
          type: "file",
          accept: "image/*",
          capture: source === "camera" ? "environment" : undefined,
          hidden: true,
        });
        const finish = (address: string | null) => {
          input.remove();
          resolve(address);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(file ? URL.createObjectURL(file) : null);
        });
        // Browsers without the cancel event leave a cancelled pick pending.
        input.addEventListener("cancel", () => finish(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}
