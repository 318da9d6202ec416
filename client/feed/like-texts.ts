// The like bar's texts for a number of likers, and the same state read back from the bar.

export const LIKE_ICON = "likeIcon.png";
export const UNLIKE_ICON = "unlikeIcon.png";
export const LIKE_LABEL = "Like";
export const UNLIKE_LABEL = "Unlike";

/** The like toggle's name; whether it is pressed says whether the user likes the post. */
export function likeToggleName(whose: string): string {
  return `Like ${whose}'s post`;
}

/** The like text's name: its label, then whose post it acts on. */
export function likeTextName(label: string, whose: string): string {
  return `${label} ${whose}'s post`;
}

export interface LikersLine {
  text: string;
  verb: string;
}

/** `count` likers, `you` when the user is one of them. */
export function likersLine(count: number, you: boolean): LikersLine {
  if (count <= 0) return { text: "", verb: "" };
  if (you) {
    const others = count - 1;
    if (others === 0) return { text: "You", verb: " like this" };
    return { text: `You and ${others} ${others === 1 ? "other" : "others"}`, verb: " like this" };
  }
  if (count === 1) return { text: "1 other", verb: " likes this" };
  return { text: `${count} others`, verb: " like this" };
}

interface LikersState {
  you: boolean;
  others: number;
}

/** Reads a likers text the bar shows back into who likes the post. */
function readLikersText(text: string): LikersState {
  const you = text.includes("You");
  const number = text.match(/\d+/);
  return { you, others: number ? Number(number[0]) : 0 };
}

/** The likers line once the user likes the post (true) or no longer does (false). */
export function likersLineAfter(text: string, liked: boolean): LikersLine {
  const { others } = readLikersText(text);
  return likersLine(others + (liked ? 1 : 0), liked);
}

/** A press on a bar whose likers text names the user takes the like back. */
export function directionOf(likersText: string): "like" | "unlike" {
  return likersText.includes("You") ? "unlike" : "like";
}
