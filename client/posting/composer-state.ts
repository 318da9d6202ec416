// What the composer of a screen holds while the screen lives: the chosen place, the tags and the
// last position. Nothing of it goes to the device's storage.

import type { Screen } from "../core/screen";
import type { Tag } from "./tag-list";

export interface ComposerState {
  placeName: string;
  placeId: string;
  /** The tag list: `namesList` and `namesId` side by side, with the input each was chosen in. */
  tags: Tag[];
  latXX?: number;
  longYY?: number;
  /** From the send buttons' disabling until the send is answered or given up. */
  sending: boolean;
  tagBoxClosing?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<Screen, ComposerState>();

export function composerState(screen: Screen): ComposerState {
  let state = states.get(screen);
  if (!state) {
    state = { placeName: "", placeId: "", tags: [], sending: false };
    states.set(screen, state);
  }
  return state;
}
