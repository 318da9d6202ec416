// What the client needs from the device. Only the adapters behind these interfaces touch browser APIs.

import type { NoticeKind } from "../../protocol/records";

export interface ReadyReport {
  /** Calls back once, when the platform is ready for this screen. */
  onReady(callback: () => void): void;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key; the credential store is not touched. */
  clear(): void;
}

export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Drops every stored credential; the fallback when a removal does not finish. */
  clear(): Promise<void>;
}

export interface PromptOptions {
  title: string;
  message: string;
  buttons: readonly [string, string];
  defaultText: string;
}

export interface PromptResult {
  /** The chosen button, counting from 1. */
  buttonIndex: number;
  input: string;
}

export interface Dialogs {
  /** Shows a message; returns at once, messages queue. */
  alert(message: string): void;
  prompt(options: PromptOptions, onResult: (result: PromptResult) => void): void;
  /** A question without typing: answers the chosen button, counting from 1. */
  confirm(
    options: Omit<PromptOptions, "defaultText">,
    onResult: (buttonIndex: number) => void,
  ): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface HttpReply {
  status: number;
  body: string;
}

/** How much of a request's body has gone out: bytes sent of the whole. */
export type UploadProgress = (sent: number, total: number) => void;

export interface Http {
  /**
   * Form post to a server path; rejects on time-out or network failure. With `onProgress`, it is
   * told as the body goes out.
   */
  postForm(
    path: string,
    body: string,
    timeoutMs: number,
    onProgress?: UploadProgress,
  ): Promise<HttpReply>;
  /** Plain GET of a server path. */
  get(path: string, timeoutMs: number): Promise<HttpReply>;
}

export interface ScreenLocation {
  /** The query of the current screen address, "?" included, or "" when none. */
  query(): string;
  /** The address's hash, "#" included, or "" when none: a tap on a notice names a box by it. */
  hash(): string;
  /** Calls back when only the hash changes: the screen stays, a box may open. */
  onHashChange(callback: () => void): void;
  /** Opens another screen by an address relative to the current screen. */
  open(address: string): void;
  reload(): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** One fix with high accuracy asked. */
  getPosition(onFix: (position: Position) => void, onError: (error: unknown) => void): void;
}

export type PhotoSource = "camera" | "library";

export interface PhotoPicker {
  /** Resolves to a file address the image elements can load, or null when cancelled. */
  pick(source: PhotoSource): Promise<string | null>;
}

export interface PushNotice {
  /** The notice's text. */
  message: string;
  /** Which list it concerns, where the push service says so apart from the text. */
  kind?: NoticeKind;
  /** Delivered in the alert form, which may carry a number for the app's badge. */
  alert?: boolean;
  badge?: number;
}

export interface PushBridge {
  register(senderId: string): void;
  unregister(): Promise<void>;
  onRegistration(callback: (registrationId: string) => void): void;
  onNotice(callback: (notice: PushNotice) => void): void;
  onError(callback: (error: unknown) => void): void;
  setBadge(count: number): void;
}

/** Whether the browser lets the app show notices: asked once, answered for good. */
export type NoticePermission = "granted" | "denied" | "default" | "unsupported";

/** A device's Web Push subscription, as the server keeps it. */
export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The service worker's Web Push subscription, for notices while no screen is open. */
export interface WebPush {
  permission(): NoticePermission;
  /** Asks the browser where it was never answered; undefined when refused or not possible. */
  subscribe(serverKey: string): Promise<DeviceSubscription | undefined>;
  /** Ends the device's subscription; answers its endpoint, or undefined when there was none. */
  unsubscribe(): Promise<string | undefined>;
  current(): Promise<DeviceSubscription | undefined>;
}

export interface Connection {
  /** Calls back each time the device gets its network back; the returned function stops that. */
  onOnline(callback: () => void): () => void;
  /** False when the device knows it has no network at all. */
  isOnline(): boolean;
}

export interface AppCache {
  /** Keeps the built app on the device for offline opening, by the service worker at that address. */
  register(workerAddress: string): void;
  /** Forgets what the worker keeps of the member's reading (the cards' pictures); at sign-out. */
  forgetMemberData(): Promise<void>;
}

export interface NavigationLauncher {
  /** Opens turn-by-turn directions to the address; rejects when they could not be opened. */
  openDirections(streetAddress: string): Promise<void>;
}

export interface SharedLink {
  /** The address, absolute or relative to the current page. */
  url: string;
  title: string;
}

/** How a link left the app: through the share sheet, copied, or not at all (the user cancelled). */
export type SharingOutcome = "shared" | "copied" | "cancelled";

export interface LinkSharing {
  /**
   * Offers the link in the platform's share sheet where there is one, else copies it to the
   * clipboard; rejects when neither could be done.
   */
  share(link: SharedLink): Promise<SharingOutcome>;
  /** The address as another device opens it: absolute. */
  absolute(url: string): string;
}

export interface Log {
  error(...details: unknown[]): void;
  info(...details: unknown[]): void;
}

export interface DeviceInfo {
  /** The user's language as a BCP 47 tag ("en-US", "pt-PT"), for units and date words. */
  language(): string;
  /** Platform status bars that lie over the app need the black strip. */
  statusBarOverlaysApp: boolean;
  /** The user asked for less motion: scripted glides jump to their end. Read at each use. */
  prefersReducedMotion(): boolean;
}

export interface Platform {
  ready: ReadyReport;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  dialogs: Dialogs;
  splash: SplashScreen;
  http: Http;
  connection: Connection;
  appCache: AppCache;
  location: ScreenLocation;
  geolocation: Geolocation;
  photos: PhotoPicker;
  push: PushBridge;
  webPush: WebPush;
  launcher: NavigationLauncher;
  sharing: LinkSharing;
  log: Log;
  device: DeviceInfo;
}
