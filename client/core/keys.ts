// Elements that act as links or buttons without being one answer the keys that the real ones do:
// Enter follows a link, Enter and Space press a button. One listener serves the whole page.

const wired = new WeakSet<Node>();

function pressedBy(element: HTMLElement, key: string): boolean {
  if (element instanceof HTMLButtonElement || element instanceof HTMLAnchorElement) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return false;
  const role = element.getAttribute("role");
  if (role === "link") return key === "Enter";
  if (role === "button") return key === "Enter" || key === " ";
  return false;
}

export function pressWithKeys(root: Document = document): void {
  if (wired.has(root)) return;
  wired.add(root);
  root.addEventListener("keydown", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || !pressedBy(target, event.key)) return;
    event.preventDefault();
    target.click();
  });
}

/** Makes a shown element that reacts to taps reachable with Tab and named for what it does. */
export function pressable(element: HTMLElement, role: "link" | "button"): void {
  element.setAttribute("role", role);
  element.tabIndex = 0;
}
