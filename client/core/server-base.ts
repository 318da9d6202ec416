// Addresses on the service's server that image elements load directly, past the command channel.

import type { Platform } from "../platform/types";
import { STORAGE } from "./storage";

/** The server's origin from the build setting; empty means the origin that served the client. */
export function serverBase(): string {
  const setting: unknown = import.meta.env.VITE_SERVER_BASE;
  return typeof setting === "string" ? setting.replace(/\/+$/, "") : "";
}

export function serverAddress(path: string): string {
  return serverBase() + path;
}

/** The picture of a person, a place or an event. */
export function profilePicture(memberId: string): string {
  return serverAddress(`/images/profile/${memberId}.png`);
}

/**
 * The user's own picture at the address, with the time it last changed on this device: a new
 * picture shows on the user's cards at once, past every cache that holds the old one.
 */
export function ownPictureAddress(platform: Platform, address: string): string {
  const changed = platform.storage.get(STORAGE.ownPicture);
  return changed ? `${address}?${changed}` : address;
}
