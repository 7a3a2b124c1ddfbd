import { config } from '../../config';
import { platform, type GeoPosition } from '../../platform';
import { RelayConnection, type RelayEnd } from '../../repository/relay/relay_connection';
import { session } from '../../repository/session_store';
import { diag } from '../../utils/diag';
import {
  MarkerCollection,
  markerFromFrame,
  ownLocationMessage,
  ownMarker,
  type OwnValues,
} from './map_markers';

export interface MapSessionEvents {
  /** The first own position: the map is shown there. */
  onFirstPosition(position: GeoPosition): void;
  /** The markers changed: redraw. */
  onChange(): void;
  /** The relay let this map go for good; the markers stay as they were. */
  onEnd?(why: RelayEnd): void;
}

/** Asks for the location only when it is denied and may still be asked for. */
async function askLocation(): Promise<void> {
  const permissions = platform().permissions;
  if (
    (await permissions.isDenied('location')) &&
    !(await permissions.isPermanentlyDenied('location'))
  ) {
    await permissions.request('location');
  }
}

function readOwn(): OwnValues {
  const s = session();
  return {
    idaccount: s.getString('idaccount'),
    id_profile: s.getString('id_profile'),
    id_wagroup: s.getString('id_wagroup'),
    nopol: s.getString('nopol'),
  };
}

/**
 * What the live map keeps while it is open: one relay connection, one position subscription,
 * the own values and the markers. Nothing outlives `close`.
 */
export class MapSession {
  readonly markers = new MarkerCollection();
  private own: OwnValues = { idaccount: '', id_profile: '', id_wagroup: '', nopol: '' };
  private latest: GeoPosition | null = null;
  private picturesReady = false;
  private sharing = true;
  private closed = false;
  private connection: RelayConnection | null = null;
  private stopPositions: (() => void) | null = null;

  constructor(
    private readonly events: MapSessionEvents,
    private readonly loadPictures: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.connection = new RelayConnection(config.socketUrl, {
      onMessage: (text) => this.onFrame(text),
      // The others should see this car at once, not when the phone next moves: a position
      // that came before the socket opened (or while it was lost) goes now.
      onOpen: () => this.sendLatest(),
      onEnd: (why) => this.events.onEnd?.(why),
    });
    this.connection.start();
    void askLocation().catch((e: unknown) => diag('location permission', e));
    this.stopPositions = platform().positions.watch(
      (p) => this.onPosition(p),
      (message) => diag(message),
    );
    this.own = readOwn();
    this.loadPictures().then(
      () => {
        if (this.closed) return;
        this.picturesReady = true;
        // A phone that stands still reports its position once: the one that came early counts.
        if (this.latest) {
          this.events.onFirstPosition(this.latest);
          this.sendLatest();
        }
        this.events.onChange();
      },
      (e: unknown) => diag('marker pictures', e),
    );
  }

  get ownId(): string {
    return this.own.nopol;
  }

  get isSharing(): boolean {
    return this.sharing;
  }

  /** Pausing stops sending the own position; the other cars keep coming. */
  setSharing(on: boolean): void {
    this.sharing = on;
    if (on) this.sendLatest();
  }

  close(): void {
    this.closed = true;
    this.stopPositions?.();
    this.stopPositions = null;
    this.connection?.close();
    this.connection = null;
  }

  private onPosition(position: GeoPosition): void {
    if (this.closed) return;
    const first = this.latest === null;
    this.latest = position;
    this.markers.put(ownMarker(position, this.own, this.now()));
    if (!this.picturesReady) return;
    if (first) this.events.onFirstPosition(position);
    this.sendLatest();
    this.events.onChange();
  }

  private sendLatest(): void {
    if (!this.sharing || !this.latest || !this.picturesReady || !this.connection) return;
    const message = ownLocationMessage(this.latest, this.own);
    diag('send location data');
    diag(message);
    this.connection.send(JSON.stringify(message));
  }

  private onFrame(text: string): void {
    diag('Response: ' + text);
    // Kept even before the pictures are ready: the first frames are the recent cars.
    if (this.closed) return;
    const marker = markerFromFrame(text, this.own, this.now());
    if (!marker) return;
    this.markers.put(marker);
    this.events.onChange();
  }
}
