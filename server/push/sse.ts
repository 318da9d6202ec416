// The wire form of server-sent events.

/** One event; a data text with line breaks goes out as several data lines. */
export function sseEvent(event: { id?: string; event?: string; data: string }): string {
  const lines: string[] = [];
  if (event.event !== undefined) lines.push(`event: ${event.event}`);
  if (event.id !== undefined) lines.push(`id: ${event.id}`);
  for (const line of event.data.split(/\r\n|\r|\n/)) lines.push(`data: ${line}`);
  return `${lines.join("\n")}\n\n`;
}

/** A comment line: clients ignore it, proxies see traffic. */
export const SSE_HEARTBEAT = ": heartbeat\n\n";
