// Platform fakes for unit tests: the same interfaces, recording what the code under test did.

import type {
  AppCache,
  Connection,
  CredentialStore,
  DeviceSubscription,
  Dialogs,
  Geolocation,
  Http,
  HttpReply,
  KeyValueStorage,
  LinkSharing,
  Log,
  NavigationLauncher,
  NoticePermission,
  PhotoPicker,
  PhotoSource,
  Platform,
  Position,
  PromptOptions,
  PromptResult,
  PushBridge,
  PushNotice,
  ReadyReport,
  ScreenLocation,
  SharedLink,
  SharingOutcome,
  SplashScreen,
  UploadProgress,
  WebPush,
} from "./types";

/**
 * Holds the ready callbacks until the test calls fire, so a test can look at a screen before and
 * after it is ready.
 */
export class FakeReady implements ReadyReport {
  private callbacks: (() => void)[] = [];
  onReady(callback: () => void): void {
    this.callbacks.push(callback);
  }
  fire(): void {
    // Taking the list empty first means each registration runs once: a second fire does nothing,
    // and a callback added during the run waits for the next fire.
    for (const callback of this.callbacks.splice(0)) callback();
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /**
   * Counts calls to clear, which an empty map alone could not tell apart from single removals.
   */
  clears = 0;
  get(key: string): string | null {
    // A missing key gives null as the interface asks, while a stored empty string comes back as it
    // is.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.clears++;
    this.values.clear();
  }
}

/** How a fake store's removals end: at once, when the test calls `finishRemovals`, or never. */
export type FakeRemoval = "at once" | "held" | "never";

/**
 * Keeps credentials in a map and lets a test choose how removals end. Only remove follows that
 * choice; get, set and clear work at once in every mode.
 */
export class FakeCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  clears = 0;
  removal: FakeRemoval = "at once";
  private heldRemovals: (() => void)[] = [];
  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  /**
   * The mode is read when the removal is asked for, so changing it later does not release removals
   * already held.
   */
  remove(name: string): Promise<void> {
    if (this.removal === "at once") {
      this.values.delete(name);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // The promise stays pending for good and the value stays stored, which lets a test reach the
      // caller's handling of a removal that does not finish.
      if (this.removal === "never") return;
      this.heldRemovals.push(() => {
        // The value goes only now, so until finishRemovals runs, get still finds it.
        this.values.delete(name);
        resolve();
      });
    });
  }
  /** Ends the held removals, as a slow store does some time after it was asked. */
  finishRemovals(): void {
    for (const finish of this.heldRemovals.splice(0)) finish();
  }
  async clear(): Promise<void> {
    this.clears++;
    this.values.clear();
  }
}

/**
 * One shape for both prompts and confirms, so a test answers either in the same way.
 */
export interface PendingPrompt {
  options: PromptOptions;
  answer(result: PromptResult): void;
}

export class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly prompts: PendingPrompt[] = [];
  alert(message: string): void {
    this.alerts.push(message);
  }
  /**
   * Nothing is answered here: the code under test waits until the test calls answer, which runs
   * its callback directly. Answered prompts stay in the list.
   */
  prompt(options: PromptOptions, onResult: (result: PromptResult) => void): void {
    this.prompts.push({ options, answer: onResult });
  }
  confirm(options: Omit<PromptOptions, "defaultText">, onResult: (buttonIndex: number) => void) {
    this.prompts.push({
      options: { ...options, defaultText: "" },
      // A confirm's caller gets just the button number: answering with buttonIndex 2 and some
      // input passes on 2 and drops the input.
      answer: (result) => onResult(result.buttonIndex),
    });
  }
}

export class FakeSplash implements SplashScreen {
  /**
   * A count rather than a flag, so that hiding twice can be noticed.
   */
  hidden = 0;
  hide(): void {
    this.hidden++;
  }
}

/**
 * What was sent, together with the two ways to settle it. The first of reply and fail decides;
 * later calls change nothing, as a promise settles once.
 */
export interface FakeRequest {
  method: "POST" | "GET";
  path: string;
  body: string;
  timeoutMs: number;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
  /** What the sender is told of the body going out, when it asked. */
  progress?: UploadProgress;
  reply(body: string, status?: number): void;
  fail(error?: unknown): void;
}

/** Requests stay pending until the test answers them; `autoReply` answers at once where it returns a reply. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  /**
   * Asked for each request as it is sent. A reply resolves it, an Error rejects it, and undefined
   * leaves it pending for the test.
   */
  autoReply?: (request: FakeRequest) => HttpReply | Error | undefined;

  postForm(
    path: string,
    body: string,
    timeoutMs: number,
    progress?: UploadProgress,
  ): Promise<HttpReply> {
    return this.record("POST", path, body, timeoutMs, progress);
  }
  get(path: string, timeoutMs: number): Promise<HttpReply> {
    return this.record("GET", path, "", timeoutMs);
  }
  /** The requests whose `dir` field is the given command code. */
  commands(code: number): FakeRequest[] {
    // Field values are text, so the code is compared as a string: 22 matches a body with dir=22. A
    // GET is recorded with an empty body and cannot match.
    return this.requests.filter((request) =>
      request.fields.some(([name, value]) => name === "dir" && value === String(code)),
    );
  }
  last(): FakeRequest {
    const request = this.requests.at(-1);
    // Throwing here ends the test with a clear message instead of a later failure on undefined.
    if (!request) throw new Error("no request was sent");
    return request;
  }

  private record(
    method: "POST" | "GET",
    path: string,
    body: string,
    timeoutMs: number,
    progress?: UploadProgress,
  ): Promise<HttpReply> {
    // The promise body runs at once, so the request is already listed when postForm or get
    // returns.
    return new Promise((resolve, reject) => {
      const request: FakeRequest = {
        method,
        path,
        body,
        timeoutMs,
        fields: [...new URLSearchParams(body)],
        progress,
        // Any status resolves, even 500, because only time-outs and network failures reject under
        // the interface.
        reply: (text, status = 200) => resolve({ status, body: text }),
        fail: (error = new Error("network failure")) => reject(error),
      };
      // Listed before autoReply is asked, so requests that fail at once still count in commands
      // and last.
      this.requests.push(request);
      const auto = this.autoReply?.(request);
      if (auto instanceof Error) reject(auto);
      else if (auto) resolve(auto);
    });
  }
}

export class FakeConnection implements Connection {
  private readonly callbacks = new Set<() => void>();
  onOnline(callback: () => void): () => void {
    // A wrapper of its own for each registration: the set would merge the same function given
    // twice, and stopping one would stop both.
    const own = () => callback();
    this.callbacks.add(own);
    return () => this.callbacks.delete(own);
  }
  /** How many callbacks still wait for the network. */
  get listening(): number {
    return this.callbacks.size;
  }
  online = true;
  isOnline(): boolean {
    return this.online;
  }
  goOffline(): void {
    // Going offline calls nobody, since the interface reports only the return of the network.
    this.online = false;
  }
  comeOnline(): void {
    // Set before the announcement, so a callback that asks isOnline is told true.
    this.online = true;
    this.announceOnline();
  }
  /** The online event alone, as a browser also sends it to a page it is leaving. */
  announceOnline(): void {
    // Runs over a copy: a callback that registers another while running would otherwise have it
    // called in the same round, perhaps without end.
    for (const callback of [...this.callbacks]) callback();
  }
}

export class FakeAppCache implements AppCache {
  readonly registered: string[] = [];
  /** How many times the member's kept data was forgotten. */
  forgotten = 0;
  register(workerAddress: string): void {
    this.registered.push(workerAddress);
  }
  forgetMemberData(): Promise<void> {
    this.forgotten++;
    return Promise.resolve();
  }
}

/**
 * Query and hash stay as given to the constructor. Opening an address or reloading is only
 * recorded, so the test's page stays where it is.
 */
export class FakeLocation implements ScreenLocation {
  readonly opened: string[] = [];
  reloads = 0;
  constructor(
    private readonly currentQuery = "",
    private readonly currentHash = "",
  ) {}
  query(): string {
    return this.currentQuery;
  }
  hash(): string {
    return this.currentHash;
  }
  /**
   * Public so that a test can call the listeners itself. That does not alter what hash returns.
   */
  readonly hashListeners: (() => void)[] = [];
  onHashChange(callback: () => void): void {
    this.hashListeners.push(callback);
  }
  open(address: string): void {
    this.opened.push(address);
  }
  reload(): void {
    this.reloads++;
  }
}

export class FakeGeolocation implements Geolocation {
  /**
   * Each request for a position waits here until the test calls fix or refuse on its entry.
   */
  readonly pending: { fix(position: Position): void; refuse(error?: unknown): void }[] = [];
  getPosition(onFix: (position: Position) => void, onError: (error: unknown) => void): void {
    this.pending.push({ fix: onFix, refuse: (error = new Error("refused")) => onError(error) });
  }
}

export class FakePhotos implements PhotoPicker {
  readonly picks: PhotoSource[] = [];
  /**
   * Answers every pick until the test changes it; the initial null stands for a cancelled choice.
   */
  next: string | null = null;
  async pick(source: PhotoSource): Promise<string | null> {
    this.picks.push(source);
    return this.next;
  }
}

/**
 * Records what the app asks of push and lets a test play the device through the emit methods.
 * Unregistering is only counted: the callbacks stay and later emits still reach them.
 */
export class FakePush implements PushBridge {
  readonly registrations: string[] = [];
  unregistrations = 0;
  badge = 0;
  private registrationCallbacks: ((id: string) => void)[] = [];
  private noticeCallbacks: ((notice: PushNotice) => void)[] = [];
  private errorCallbacks: ((error: unknown) => void)[] = [];
  register(senderId: string): void {
    this.registrations.push(senderId);
  }
  async unregister(): Promise<void> {
    this.unregistrations++;
  }
  onRegistration(callback: (registrationId: string) => void): void {
    this.registrationCallbacks.push(callback);
  }
  onNotice(callback: (notice: PushNotice) => void): void {
    this.noticeCallbacks.push(callback);
  }
  onError(callback: (error: unknown) => void): void {
    this.errorCallbacks.push(callback);
  }
  setBadge(count: number): void {
    // Replaces the number rather than adding to it, so setBadge(0) after 7 leaves 0.
    this.badge = count;
  }
  emitRegistration(id: string): void {
    // The list is kept, so every emit reaches all registered callbacks again. With none
    // registered, the event is lost and not saved for later.
    for (const callback of this.registrationCallbacks) callback(id);
  }
  emitNotice(notice: PushNotice): void {
    for (const callback of this.noticeCallbacks) callback(notice);
  }
  emitError(error: unknown): void {
    for (const callback of this.errorCallbacks) callback(error);
  }
}

export class FakeLauncher implements NavigationLauncher {
  readonly opened: string[] = [];
  /** Set to make the next openings fail with it. */
  failure?: Error;
  async openDirections(streetAddress: string): Promise<void> {
    // Recorded before the failure is thrown, so an opening that fails is listed too. It goes on
    // failing until the test clears failure.
    this.opened.push(streetAddress);
    if (this.failure) throw this.failure;
  }
}

export class FakeSharing implements LinkSharing {
  readonly shared: SharedLink[] = [];
  /** What the next shares answer; an Error rejects them. */
  outcome: SharingOutcome | Error = "copied";
  async share(link: SharedLink): Promise<SharingOutcome> {
    this.shared.push(link);
    // Inside an async method the throw becomes a rejected promise, and the link has already been
    // recorded.
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  absolute(url: string): string {
    // A relative address is resolved against a fixed test base; one that is already absolute keeps
    // its own host.
    return new URL(url, "https://jume.test/").href;
  }
}

export class FakeLog implements Log {
  /**
   * Each entry is the full argument list of one call, so a message logged with its error makes one
   * entry of two items.
   */
  readonly errors: unknown[][] = [];
  readonly infos: unknown[][] = [];
  error(...details: unknown[]): void {
    this.errors.push(details);
  }
  info(...details: unknown[]): void {
    this.infos.push(details);
  }
}

/** A browser that answers the prompt with `answer` and whose push service gives one endpoint. */
export class FakeWebPush implements WebPush {
  state: NoticePermission = "default";
  answer: "granted" | "denied" = "granted";
  subscription: DeviceSubscription | undefined;
  readonly asked: string[] = [];
  permission(): NoticePermission {
    return this.state;
  }
  async subscribe(serverKey: string): Promise<DeviceSubscription | undefined> {
    this.asked.push(serverKey);
    // The prompt is played only while the state is "default". The answer then sticks, so changing
    // answer afterwards has no effect unless the test also resets state.
    if (this.state === "default") this.state = this.answer;
    // Covers "denied" and "unsupported" alike. The server key was recorded before this, so asked
    // also lists the refused attempts.
    if (this.state !== "granted") return undefined;
    this.subscription = { endpoint: "https://push.test/device", p256dh: "P", auth: "A" };
    return this.subscription;
  }
  async unsubscribe(): Promise<string | undefined> {
    // Read before the subscription is dropped, as the caller needs the endpoint that has just
    // ended. A second call gives undefined.
    const endpoint = this.subscription?.endpoint;
    this.subscription = undefined;
    return endpoint;
  }
  async current(): Promise<DeviceSubscription | undefined> {
    return this.subscription;
  }
}

/**
 * Narrows the platform's members to their fakes, so tests reach the recordings without casts while
 * the code under test sees a plain Platform. The device member keeps its ordinary type.
 */
export interface FakePlatform extends Platform {
  ready: FakeReady;
  storage: FakeStorage;
  credentials: FakeCredentials;
  dialogs: FakeDialogs;
  splash: FakeSplash;
  http: FakeHttp;
  connection: FakeConnection;
  appCache: FakeAppCache;
  location: FakeLocation;
  geolocation: FakeGeolocation;
  photos: FakePhotos;
  push: FakePush;
  webPush: FakeWebPush;
  launcher: FakeLauncher;
  sharing: FakeSharing;
  log: FakeLog;
}

/**
 * Builds new fakes on each call, so nothing recorded in one test shows up in another. Without
 * options the query and hash are empty, the language is "en-US" and the status bar does not
 * overlay the app.
 */
export function createFakePlatform(
  options: {
    query?: string;
    hash?: string;
    statusBarOverlaysApp?: boolean;
    language?: string;
  } = {},
): FakePlatform {
  return {
    ready: new FakeReady(),
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    dialogs: new FakeDialogs(),
    splash: new FakeSplash(),
    http: new FakeHttp(),
    connection: new FakeConnection(),
    appCache: new FakeAppCache(),
    location: new FakeLocation(options.query ?? "", options.hash ?? ""),
    geolocation: new FakeGeolocation(),
    photos: new FakePhotos(),
    push: new FakePush(),
    webPush: new FakeWebPush(),
    launcher: new FakeLauncher(),
    sharing: new FakeSharing(),
    log: new FakeLog(),
    device: {
      // Looked up at each call, so changing the passed options object later changes the language,
      // unlike the status bar value, which is copied once.
      language: () => options.language ?? "en-US",
      statusBarOverlaysApp: options.statusBarOverlaysApp ?? false,
      prefersReducedMotion: () => false,
    },
  };
}
