// Refusals that name a field the way its form shows it and say what the field wants.

/** `field` as a sentence names it: "your first name", "the street address". */
export function tooLongMessage(field: string, maxLength: number): string {
  return `Please keep ${field} to ${maxLength.toLocaleString("en-US")} characters or fewer.`;
}

/** `field` as a sentence names it: "your email", "your new email". */
export function emailFormMessage(field: string): string {
  return `Please give ${field} in the form name@example.com.`;
}
