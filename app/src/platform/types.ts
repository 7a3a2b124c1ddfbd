/** The outside capabilities the app relies on; each has a browser and an Android implementation. */

export type Row = Record<string, unknown>;

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Encrypted at rest: the credentials live here. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The app's documents folder. */
export interface Documents {
  /** Full path of a file in the folder ("<folder>/<name>"). */
  path(name: string): string;
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One SQL connection; every outside value goes in as a bound parameter. */
export interface SqlDatabase {
  query(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
}

export interface OpenOptions {
  version: number;
  /** Runs when the file is first created (version 0 to `version`). */
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
}

export interface SqlEngine {
  /** Opening a path that is already open hands back the same connection. */
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
  /** Closes and forgets the connection of a path (before its file is replaced). */
  close(path: string): Promise<void>;
}

/** The app's asset bundle. */
export interface Assets {
  read(path: string): Promise<Uint8Array>;
}

/** A file on the phone, such as a picked picture. */
export interface LocalFile {
  path: string;
  read(): Promise<Uint8Array>;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  initialize(): Promise<void>;
  setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  getToken(): Promise<string | null>;
  /** Messages received while the app was not in the foreground; kept ones are handled before this resolves. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: PushListener): () => void;
  onMessageOpenedApp(listener: PushListener): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default';
}

export interface LocalNotifications {
  initialize(options: { icon: string; onTap: (payload: string) => void }): Promise<void>;
  show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload?: string,
  ): Promise<void>;
}

export interface WaLoginRequest {
  method: 'get';
  params: { cid: string; appId: string };
}

/** The app's own page stack, for a capability that draws a page of its own. */
export interface PageHost {
  /**
   * Shows `content` as the top-most page. `onClosed` runs when the member closes it (the back
   * key); the returned function closes it from the capability's side.
   */
  showPage(title: string, content: HTMLElement, onClosed: () => void): () => void;
}

export interface WhatsAppLoginClient {
  /** Where the login page is drawn: on the app's page stack. */
  attach(host: PageHost): void;
  hideFloatingButton(): void;
  /** Opens the service's login page; `onResult` receives the decoded result object once. */
  openLoginPage(request: WaLoginRequest, onResult: (result: unknown) => void): void;
  /**
   * The code verifier the login token of the last result is bound to, for the backend to redeem
   * it with; "" for any other token, or where the client binds none.
   */
  codeVerifier(token: string): string;
}

export type ImageSource = 'gallery' | 'camera';

export interface ImagePicker {
  /** Quality 0 to 100; null when the user cancels. */
  pick(source: ImageSource, quality: number): Promise<LocalFile | null>;
}

export interface GallerySaver {
  saveImage(bytes: Uint8Array, name: string): Promise<unknown>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export type PermissionName = 'notification' | 'storage' | 'location';

export interface Permissions {
  isDenied(name: PermissionName): Promise<boolean>;
  /** Denied for ever: asking again would show the member nothing. */
  isPermanentlyDenied(name: PermissionName): Promise<boolean>;
  request(name: PermissionName): Promise<boolean>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The phone's positions, with the source's own accuracy, distance and interval defaults. */
export interface PositionSource {
  /** Starts following; the returned function stops it. */
  watch(
    onPosition: (position: GeoPosition) => void,
    onError: (message: string) => void,
  ): () => void;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(message: string): void;
  /** The close code the server gave (1006 when the connection was simply lost). */
  onClose(code: number): void;
}

export interface SocketConnection {
  /** False when the connection is not open (the text is not sent). */
  send(text: string): boolean;
  close(): void;
}

/** A WebSocket client for text frames. */
export interface SocketClient {
  open(url: string, protocols: readonly string[], handlers: SocketHandlers): SocketConnection;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface TextScale {
  fixAtOne(): Promise<void>;
}

export interface BackKey {
  /** The handler answers whether it used the key; when it did not, the app is left. */
  listen(handler: () => boolean): void;
}

/** A resource that failed to load inside a portal. */
export interface PortalResourceError {
  code: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

export interface PortalOptions {
  url: string;
  /** What the view is called for assistive technology. */
  title?: string;
  /**
   * Controlled portals: a page-started navigation to an address that begins with this text is
   * refused (the first load is not checked). Absent: navigation is free.
   */
  blockPrefix?: string;
  /** The script channel the shown page can post texts to (`<name>.postMessage(text)`). */
  channel?: string;
  /** Plain portals: a page that asks for the position gets it, for its origin, not remembered. */
  geolocation?: boolean;
  /** Controlled portals: the area behind the page is see-through. */
  transparent?: boolean;
}

export interface PortalCredentials {
  username: string;
  password: string;
}

/** What a portal view reports; every handler is optional. */
export interface PortalEvents {
  console?(message: string): void;
  progress?(percent: number): void;
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  urlChange?(url: string): void;
  loadError?(error: string): void;
  resourceError?(error: PortalResourceError): void;
  /** A checked navigation and its decision. */
  navigation?(url: string, allowed: boolean): void;
  /** A text the page posted to the channel. */
  message?(text: string): void;
  /** A site asks for HTTP authentication; null cancels. Views that draw their own dialog skip this. */
  httpAuth?(host: string, realm: string): Promise<PortalCredentials | null>;
  /** The view's renderer stopped (crashed, or killed for memory): the view is gone. */
  gone?(): void;
}

export interface PortalHandle {
  /** Reloads the page shown now (not checked against the navigation rule). */
  reload(): void;
  /** Discards the web view. */
  close(): void;
}

/** The embedded web view of the portal pages, drawn over `host` and following its box. */
export interface PortalView {
  /** Whether this view shows channel messages itself (above the app, where the page cannot draw). */
  readonly showsMessages: boolean;
  open(host: HTMLElement, options: PortalOptions, events: PortalEvents): PortalHandle;
}

export interface Platform {
  prefs: KeyValueStore;
  secure: SecureStore;
  documents: Documents;
  sql: SqlEngine;
  assets: Assets;
  push: PushService;
  notifications: LocalNotifications;
  waLogin: WhatsAppLoginClient;
  imagePicker: ImagePicker;
  gallery: GallerySaver;
  links: LinkOpener;
  permissions: Permissions;
  positions: PositionSource;
  sockets: SocketClient;
  orientation: Orientation;
  textScale: TextScale;
  backKey: BackKey;
  portal: PortalView;
  /** The HTTP client. */
  fetch: typeof fetch;
}
