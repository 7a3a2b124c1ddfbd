/*
 * Builds a whole platform in memory, so the app's code can run in unit tests without a browser or
 * device behind it. A fake records what the app asks in plain fields and keeps the handlers the
 * app registers in its closure; the test then plays the other side through calls such as
 * `deliver`, `tap`, `press` or `emit`. Methods read their settings from the returned object at
 * call time, so a test can change a field halfway through. SQL is the exception: it runs on the
 * sql.js engine, over the in-memory documents. A new call of `createFakePlatform` gives fresh
 * state, so tests don't see one another's data.
 */
import { createSqlJsEngine } from '../browser/sql';
import type {
  Assets,
  BackKey,
  Documents,
  GallerySaver,
  ImagePicker,
  ImageSource,
  KeyValueStore,
  LinkOpener,
  LocalFile,
  LocalNotifications,
  NotificationChannel,
  Orientation,
  PermissionName,
  PortalEvents,
  PortalOptions,
  PortalView,
  Permissions,
  Platform,
  GeoPosition,
  PositionSource,
  PushListener,
  PushMessage,
  PushService,
  SecureStore,
  SocketClient,
  SocketConnection,
  SocketHandlers,
  TextScale,
  WaLoginRequest,
  WhatsAppLoginClient,
} from '../types';

/** In-memory capabilities for unit tests; each keeps what was asked of it. */

export interface FakeKeyValueStore extends KeyValueStore, SecureStore {
  /**
   * The very map the methods work on: a test can fill it beforehand or inspect it afterwards.
   */
  values: Map<string, string>;
}

function memoryStore(): FakeKeyValueStore {
  const values = new Map<string, string>();
  return {
    values,
    // `??` replaces just a missing key with null; a stored empty string comes back as it is.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    // The copied list lets a caller remove keys while walking over it.
    keys: async () => [...values.keys()],
  };
}

export interface FakeDocuments extends Documents {
  files: Map<string, Uint8Array>;
}

function memoryDocuments(): FakeDocuments {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    // The path is built for the caller, but files are kept under the bare name: `write('a.db', …)`
    // stores under 'a.db', not '/documents/a.db'.
    path: (name) => `/documents/${name}`,
    // A copy goes out, so changing the bytes read doesn't change the file. A missing file gives
    // null, an empty one an empty array.
    read: async (name) => files.get(name)?.slice() ?? null,
    write: async (name, bytes) => {
      // Copied on the way in too: the caller may reuse its buffer after writing.
      files.set(name, bytes.slice());
    },
  };
}

export interface FakeAssets extends Assets {
  files: Map<string, Uint8Array>;
}

function memoryAssets(): FakeAssets {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async read(path) {
      const bytes = files.get(path);
      // Unlike a document, a missing asset rejects rather than giving null.
      if (!bytes) throw new Error(`asset ${path} not available`);
      return bytes.slice();
    },
  };
}

export interface FakePush extends PushService {
  token: string | null;
  initialMessage: PushMessage | null;
  /** Messages kept while the app was closed: handed to the background handler at registration. */
  kept: PushMessage[];
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null;
  /** Delivers a message as the push service would: to the background handler or the listeners. */
  deliver(message: PushMessage, options?: { background?: boolean }): Promise<void>;
  /** The member taps the notification of a message. */
  tap(message: PushMessage): void;
}

function fakePush(): FakePush {
  // Sets hold a function once, so a listener registered twice is called once and a single
  // unsubscribe removes it.
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  const push: FakePush = {
    token: 'fake-device-token',
    initialMessage: null,
    kept: [],
    presentation: null,
    async initialize() {},
    async setForegroundPresentation(options) {
      push.presentation = options;
    },
    async getToken() {
      return push.token;
    },
    async onBackgroundMessage(handler) {
      background = handler;
      // `splice(0)` empties `kept` before the first handler call, so a later registration doesn't
      // get the same messages again. They are handled one after the other, in the order kept.
      for (const message of push.kept.splice(0)) await handler(message);
    },
    async getInitialMessage() {
      const message = push.initialMessage;
      // Cleared once given: a second call answers null, until a test sets a new message.
      push.initialMessage = null;
      return message;
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => {
        foreground.delete(listener);
      };
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => {
        opened.delete(listener);
      };
    },
    async deliver(message, options = {}) {
      if (options.background) {
        if (!background) throw new Error('no background handler registered');
        // Awaited, so a test that awaits `deliver` continues after the background handler has
        // finished; foreground listeners are called without waiting for what they start.
        await background(message);
        return;
      }
      // Walks over a copy, so a listener that subscribes or unsubscribes others doesn't change who
      // gets this message.
      for (const listener of [...foreground]) listener(message);
    },
    tap(message) {
      for (const listener of [...opened]) listener(message);
    },
  };
  return push;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload?: string;
}

export interface FakeNotifications extends LocalNotifications {
  icon: string | null;
  shown: ShownNotification[];
  /** What is on screen: a later notification with the same id replaces the earlier one. */
  visible(): ShownNotification[];
  tap(payload: string): void;
}

function fakeNotifications(): FakeNotifications {
  let onTap: ((payload: string) => void) | null = null;
  const n: FakeNotifications = {
    icon: null,
    shown: [],
    async initialize(options) {
      n.icon = options.icon;
      onTap = options.onTap;
    },
    async show(id, title, body, channel, payload) {
      // Without a payload the key is left out altogether, rather than present as undefined. The
      // log only grows here; replacing by id is left to `visible`.
      n.shown.push({ id, title, body, channel, ...(payload === undefined ? {} : { payload }) });
    },
    visible() {
      const byId = new Map<number, ShownNotification>();
      for (const shown of n.shown) {
        // A map keeps a key's first position when it is set again, so the old entry is deleted
        // first. Shown with ids 1, 2, 1, the result is 2 and then the later 1.
        byId.delete(shown.id);
        byId.set(shown.id, shown);
      }
      return [...byId.values()];
    },
    tap(payload) {
      // A tap before `initialize` has given a handler does nothing.
      onTap?.(payload);
    },
  };
  return n;
}

export interface FakeWaLogin extends WhatsAppLoginClient {
  floatingButtonHidden: boolean;
  requests: WaLoginRequest[];
  /** The verifier each token is bound to. */
  verifiers: Map<string, string>;
  /** Answers the login page opened last, once. */
  answer(result: unknown): void;
}

function fakeWaLogin(): FakeWaLogin {
  let pending: ((result: unknown) => void) | null = null;
  const client: FakeWaLogin = {
    floatingButtonHidden: false,
    requests: [],
    verifiers: new Map(),
    attach() {},
    hideFloatingButton() {
      client.floatingButtonHidden = true;
    },
    openLoginPage(request, onResult) {
      client.requests.push(request);
      pending = onResult;
    },
    answer(result) {
      const callback = pending;
      // Cleared before the callback runs, so a callback that opens the login page again keeps its
      // new `pending`, and a second `answer` without a new page throws.
      pending = null;
      if (!callback) throw new Error('no login page open');
      callback(result);
    },
    codeVerifier: (token) => client.verifiers.get(token) ?? '',
  };
  return client;
}

export interface FakeImagePicker extends ImagePicker {
  picks: { source: ImageSource; quality: number }[];
  /** What the next picks answer, in order; null is a cancel. Empty: cancel. */
  next: (LocalFile | null)[];
}

export function fakeFile(path: string, bytes: Uint8Array): LocalFile {
  return { path, read: async () => bytes.slice() };
}

function fakeImagePicker(): FakeImagePicker {
  const picker: FakeImagePicker = {
    picks: [],
    next: [],
    async pick(source, quality) {
      picker.picks.push({ source, quality });
      // A queued null and an empty queue both come out as null, a cancel.
      return picker.next.shift() ?? null;
    },
  };
  return picker;
}

export interface FakeGallery extends GallerySaver {
  saved: { bytes: Uint8Array; name: string }[];
}

function fakeGallery(): FakeGallery {
  const gallery: FakeGallery = {
    saved: [],
    async saveImage(bytes, name) {
      // The copy keeps the image as it was when saved, even if the caller changes its buffer
      // later.
      gallery.saved.push({ bytes: bytes.slice(), name });
      return { isSuccess: true, filePath: name };
    },
  };
  return gallery;
}

export interface FakeLinks extends LinkOpener {
  opened: string[];
  /**
   * Decides for both `canOpen` and `open`; a test replaces it to refuse some links, for example
   * `(url) => url.startsWith('https:')`.
   */
  openable: (url: string) => boolean;
}

function fakeLinks(): FakeLinks {
  const links: FakeLinks = {
    opened: [],
    openable: () => true,
    async canOpen(url) {
      return links.openable(url);
    },
    async open(url) {
      // A refused link rejects and isn't recorded, so `opened` holds just the links that went
      // through.
      if (!links.openable(url)) throw new Error(`link not opened: ${url}`);
      links.opened.push(url);
    },
  };
  return links;
}

export interface FakePermissions extends Permissions {
  granted: Record<PermissionName, boolean>;
  /** Denied for ever: a request then changes nothing. */
  permanentlyDenied: Record<PermissionName, boolean>;
  /** What a request answers (and then keeps). */
  grantOnRequest: boolean;
  requested: PermissionName[];
}

function fakePermissions(): FakePermissions {
  const permissions: FakePermissions = {
    granted: { notification: false, storage: true, location: false },
    permanentlyDenied: { notification: false, storage: false, location: false },
    grantOnRequest: true,
    requested: [],
    async isDenied(name) {
      return !permissions.granted[name];
    },
    async isPermanentlyDenied(name) {
      return permissions.permanentlyDenied[name];
    },
    async request(name) {
      // Recorded before the decision, so a request that is refused counts as asked too.
      permissions.requested.push(name);
      if (permissions.permanentlyDenied[name]) return false;
      // An earlier grant is kept even when `grantOnRequest` is false: `storage` starts granted and
      // stays so, while `notification` would stay denied.
      permissions.granted[name] = permissions.granted[name] || permissions.grantOnRequest;
      return permissions.granted[name];
    },
  };
  return permissions;
}

export interface FakeBackKey extends BackKey {
  /** The member presses back: true when the app used it, false when the app would be left. */
  press(): boolean;
  /**
   * Set by a press the app didn't use; later presses don't reset it.
   */
  left: boolean;
}

function fakeBackKey(): FakeBackKey {
  let handler: (() => boolean) | null = null;
  const key: FakeBackKey = {
    left: false,
    listen(next) {
      // One handler at a time: a later `listen` replaces the earlier one.
      handler = next;
    },
    press() {
      // With no handler registered the press counts as unused, and the app as left.
      const used = handler?.() ?? false;
      if (!used) key.left = true;
      return used;
    },
  };
  return key;
}

export interface FakePositions extends PositionSource {
  /** Watches started and not stopped. */
  watching: number;
  emit(position: GeoPosition): void;
  fail(message: string): void;
}

function fakePositions(): FakePositions {
  const watchers = new Set<{ ok: (p: GeoPosition) => void; err: (m: string) => void }>();
  const source: FakePositions = {
    watching: 0,
    watch(ok, err) {
      // A new object for each watch, so the same callbacks passed twice make two watches, and
      // stopping one leaves the other. Stopping twice is harmless, as the count is read from the
      // set.
      const w = { ok, err };
      watchers.add(w);
      source.watching = watchers.size;
      return () => {
        watchers.delete(w);
        source.watching = watchers.size;
      };
    },
    emit(position) {
      // The copy lets a callback stop its own watch or start a new one during the round; a watch
      // started then waits for the next position.
      for (const w of [...watchers]) w.ok(position);
    },
    fail(message) {
      // An error doesn't end the watch: it stays counted in `watching` and can still get
      // positions.
      for (const w of [...watchers]) w.err(message);
    },
  };
  return source;
}

/** One socket the app opened; the test plays the server's side. */
export interface FakeSocket extends SocketConnection {
  url: string;
  protocols: readonly string[];
  sent: string[];
  isOpen: boolean;
  closedByApp: boolean;
  accept(): void;
  receive(text: string): void;
  /** The server goes away: an error, then the close. */
  drop(): void;
  /** The server closes the connection with a code of its own. */
  closeWith(code: number): void;
}

export interface FakeSockets extends SocketClient {
  opened: FakeSocket[];
  /** Sockets neither closed by the app nor dropped. */
  live(): FakeSocket[];
}

function fakeSockets(): FakeSockets {
  const sockets: FakeSockets = {
    opened: [],
    live: () => sockets.opened.filter((s) => !s.closedByApp && !gone.has(s)),
    open(url, protocols, handlers: SocketHandlers) {
      const socket: FakeSocket = {
        url,
        protocols,
        sent: [],
        isOpen: false,
        closedByApp: false,
        send(text) {
          // False before `accept` and after either side has closed; the text is then not added to
          // `sent`.
          if (!socket.isOpen) return false;
          socket.sent.push(text);
          return true;
        },
        close() {
          // The app's own close isn't reported back through `onClose`, and from here on `receive`,
          // `drop` and `closeWith` call no handler.
          socket.closedByApp = true;
          socket.isOpen = false;
        },
        accept() {
          // Set before `onOpen`, so the app can already send from inside that handler.
          socket.isOpen = true;
          handlers.onOpen();
        },
        receive(text) {
          if (!socket.closedByApp) handlers.onMessage(text);
        },
        drop() {
          socket.isOpen = false;
          // Marked before the handlers run: if `onClose` opens a new socket at once, `live()`
          // lists the new one without this one.
          gone.add(socket);
          if (socket.closedByApp) return;
          handlers.onError('connection lost');
          // 1006 is the WebSocket code for a connection that ended without a close frame.
          handlers.onClose(1006);
        },
        closeWith(code) {
          socket.isOpen = false;
          gone.add(socket);
          // An orderly close brings no `onError`, just the code, which lets a test tell it apart
          // from `drop`.
          if (!socket.closedByApp) handlers.onClose(code);
        },
      };
      sockets.opened.push(socket);
      return socket;
    },
  };
  // Declared after the object whose methods use it; that works because those methods can't be
  // called before this function has returned.
  const gone = new Set<FakeSocket>();
  return sockets;
}

export interface FakePortalOpen {
  host: HTMLElement;
  options: PortalOptions;
  /** What the site does: call these as the web view would. */
  events: PortalEvents;
  reloads: number;
  closed: boolean;
}

export interface FakePortal extends PortalView {
  opened: FakePortalOpen[];
  showsMessages: boolean;
}

function fakePortal(): FakePortal {
  const portal: FakePortal = {
    opened: [],
    showsMessages: false,
    open(host, options, events) {
      const open: FakePortalOpen = { host, options, events, reloads: 0, closed: false };
      portal.opened.push(open);
      // The handle changes just the record: `reloads` counts up and `closed` turns true, but no
      // portal event is raised. A test does that itself through `events`.
      return {
        reload() {
          open.reloads++;
        },
        close() {
          open.closed = true;
        },
      };
    },
  };
  return portal;
}

/**
 * May answer directly or with a promise, so a test can hold a response back to look at the state
 * in between.
 */
export type FakeAnswer = (url: string, init?: RequestInit) => Response | Promise<Response>;

export interface FakePlatform extends Platform {
  prefs: FakeKeyValueStore;
  secure: FakeKeyValueStore;
  documents: FakeDocuments;
  assets: FakeAssets;
  push: FakePush;
  notifications: FakeNotifications;
  waLogin: FakeWaLogin;
  imagePicker: FakeImagePicker;
  gallery: FakeGallery;
  links: FakeLinks;
  permissions: FakePermissions;
  positions: FakePositions;
  sockets: FakeSockets;
  orientation: Orientation & { locked: boolean };
  textScale: TextScale & { fixed: boolean };
  backKey: FakeBackKey;
  portal: FakePortal;
  /** The HTTP side: every request is kept; `answer` replies (none set: the request fails). */
  http: { requests: { url: string; init?: RequestInit }[]; answer: FakeAnswer | null };
}

export function createFakePlatform(): FakePlatform {
  // One instance serves as both `documents` and the store of the SQL engine, so a test can reach
  // database files through `documents.files`.
  const documents = memoryDocuments();
  const http: FakePlatform['http'] = { requests: [], answer: null };
  const orientation = {
    locked: false,
    async lockPortrait() {
      orientation.locked = true;
    },
  };
  const textScale = {
    fixed: false,
    async fixAtOne() {
      textScale.fixed = true;
    },
  };
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A `Request` would not turn into its address through `String`, so its `url` is read; strings
    // and `URL` objects convert directly.
    const url = input instanceof Request ? input.url : String(input);
    // Kept before the answer is sought, so failed requests are listed too. `init` is left out when
    // the caller gave none.
    http.requests.push(init === undefined ? { url } : { url, init });
    // Inside an async function the throw becomes a rejection with a `TypeError`, the kind `fetch`
    // gives for a network failure.
    if (!http.answer) throw new TypeError(`no answer for ${url}`);
    return http.answer(url, init);
  }) as typeof fetch;
  return {
    prefs: memoryStore(),
    secure: memoryStore(),
    documents,
    sql: createSqlJsEngine(documents),
    assets: memoryAssets(),
    push: fakePush(),
    notifications: fakeNotifications(),
    waLogin: fakeWaLogin(),
    imagePicker: fakeImagePicker(),
    gallery: fakeGallery(),
    links: fakeLinks(),
    permissions: fakePermissions(),
    positions: fakePositions(),
    sockets: fakeSockets(),
    orientation,
    textScale,
    backKey: fakeBackKey(),
    portal: fakePortal(),
    fetch: fetcher,
    http,
  };
}
