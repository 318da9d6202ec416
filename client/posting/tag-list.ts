// The people tagged in a post: one tag per people input, ordered by when its current choice was made.

import { joinAfterEach } from "../../protocol/lists";

export interface Tag<Input = HTMLInputElement> {
  name: string;
  id: string;
  /** The people input in which the person was chosen. */
  input: Input;
}

/** The person chosen in an input becomes that input's only tag, at the end of the list. */
export function tagPerson<Input>(tags: Tag<Input>[], tag: Tag<Input>): void {
  const held = tags.findIndex((entry) => entry.input === tag.input);
  if (held >= 0) tags.splice(held, 1);
  tags.push(tag);
}

/** Removes the first tag with this name; answers whether there was one. */
export function untagByName<Input>(tags: Tag<Input>[], name: string): boolean {
  const at = tags.findIndex((entry) => entry.name === name);
  if (at < 0) return false;
  tags.splice(at, 1);
  return true;
}

/** The `names` and `namesId` fields: a person tagged in several inputs goes once, as first tagged. */
export function tagFields<Input>(tags: readonly Tag<Input>[]): { names: string; namesId: string } {
  const seen = new Set<string>();
  const kept = tags.filter((tag) => {
    if (seen.has(tag.id)) return false;
    seen.add(tag.id);
    return true;
  });
  return {
    names: joinAfterEach(kept.map((tag) => tag.name)),
    namesId: joinAfterEach(kept.map((tag) => tag.id)),
  };
}
