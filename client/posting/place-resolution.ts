// Which place a post or a new event carries: the chosen place only while the input still shows it,
// otherwise what the input shows, without an id.

export interface ChosenPlace {
  placeName: string;
  placeId: string;
}

export interface ResolvedPlace {
  place: string;
  /** Empty when the name was typed rather than chosen. */
  placeId: string;
}

export function resolvePlace(chosen: ChosenPlace, hint: string, text: string): ResolvedPlace {
  const shown = chosen.placeName === hint || chosen.placeName === text;
  if (shown && chosen.placeName !== "") {
    return { place: chosen.placeName, placeId: chosen.placeId };
  }
  return { place: hint !== "" ? hint : text, placeId: "" };
}
