/*
 * Shows the live map page and ties a `MapSession` to a map engine. Mounting starts the session;
 * its first position sets `center`, which puts the map's container on the page and lets the second
 * effect build the engine. After that each marker change books a redraw, which hands the session's
 * markers to the engine and to the page's attributes. Session, engine and pictures live in refs,
 * so changing them renders nothing.
 */
import { arrowBack, navigate, pause } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { platform, type GeoPosition } from '../../platform';
import { useNavigator } from '../../navigation/NavigatorView';
import { diag } from '../../utils/diag';
import { Icon } from '../common/icon';
import { useRequestDialogs } from '../common/request_dialogs';
import { shoWPinDialogsDataMember } from '../member/member_sheet';
import {
  createMapEngine,
  loadMarkerPictures,
  type MapEngine,
  type MarkerPictures,
} from './map_engine';
import { MARKER_PICTURES } from './map_markers';
import type { DrawnMarker } from './marker_layer';
import { MapSession, type MapSessionEvents } from './map_session';
import './map_screen.css';

/** How often faded cars are looked at again. */
const FADE_CHECK_MS = 30_000;

/**
 * The markers as attributes of the page: their number always, and in test builds each marker's
 * identifier, picture, fading and place on screen, so tests read the map without its pixels.
 */
function describeMarkers(
  el: HTMLElement | null,
  markers: readonly DrawnMarker[],
  engine: MapEngine | null,
): void {
  if (!el) return;
  el.dataset.markerCount = String(markers.length);
  if (import.meta.env.MODE !== 'test') return;
  el.dataset.markers = JSON.stringify(
    markers.map(({ id, picture, faded, longitude, latitude }) => ({
      id,
      picture,
      faded,
      ...(engine ? engine.project(longitude, latitude) : {}),
    })),
  );
}

export function MapScreen({ membersCubit }: { membersCubit: MembersCubit }) {
  const navigator = useNavigator();
  const [center, setCenter] = useState<GeoPosition | null>(null);
  const [sharing, setSharing] = useState(true);
  const [elsewhere, setElsewhere] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<MapSession | null>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const picturesRef = useRef<MarkerPictures | null>(null);
  // Lets the engine effect call the `redraw` made inside the session effect; until that one has
  // run, a call does nothing.
  const redrawRef = useRef<() => void>(() => {});
  const lookUp = useRequestDialogs(membersCubit, {
    onResponse: (reply) => shoWPinDialogsDataMember(navigator, reply.data, { withGroup: true }),
  });

  useEffect(() => {
    let frame = 0;
    // However many frames arrive, the map takes the markers once per screen refresh.
    const draw = () => {
      // Cleared before anything else, even when there is no session, or `redraw` would take a
      // frame to be still pending and never book another.
      frame = 0;
      const s = sessionRef.current;
      if (!s) return;
      const drawn = s.markers.drawn(Date.now());
      engineRef.current?.setMarkers(drawn);
      describeMarkers(pageRef.current, drawn, engineRef.current);
    };
    const redraw = () => {
      // Request ids are never 0, so 0 means nothing is booked: ten changes before the next refresh
      // lead to one draw.
      if (!frame) frame = requestAnimationFrame(draw);
    };
    redrawRef.current = redraw;
    const events: MapSessionEvents = {
      onFirstPosition: setCenter,
      onChange: redraw,
      // An ended session signs the app out by itself; a newer map elsewhere only stops this one.
      onEnd: (why) => setElsewhere(why === 'opened elsewhere'),
    };
    // The pictures are stored before this promise resolves, and the session reports the first
    // position only after that. So `picturesRef` is filled by the time `center` is set.
    const s = new MapSession(events, async () => {
      picturesRef.current = await loadMarkerPictures(
        (path) => platform().assets.read(path),
        MARKER_PICTURES,
      );
    });
    sessionRef.current = s;
    s.start();
    // Fading comes from time passing, not from an event, so without this timer a silent car would
    // stay bright until some other marker changed.
    const fade = setInterval(redraw, FADE_CHECK_MS);
    // The session is closed first so that it books no new redraw; then the pending frame is
    // cancelled and the engine removed.
    return () => {
      s.close();
      clearInterval(fade);
      cancelAnimationFrame(frame);
      engineRef.current?.remove();
      engineRef.current = null;
      sessionRef.current = null;
    };
  }, []);

  useEffect(() => {
    const container = mapRef.current;
    const pictures = picturesRef.current;
    // On the first run `center` is null and the container is not on the page yet. Setting `center`
    // renders it and runs this effect again; a ref alone would not.
    if (!center || !container || !pictures) return;
    let gone = false;
    const onTap = (id: string) => {
      // Looked up at the moment of the tap, so the marker's current `tap` counts. The own car has
      // null there and starts no lookup.
      const marker = sessionRef.current?.markers.byId.get(id);
      if (!marker?.tap) return;
      diag(marker.tap);
      void lookUp(() => membersCubit.RequestMemberList(id, '', '', '', []));
    };
    createMapEngine(container, center, pictures, onTap, () => redrawRef.current()).then(
      (engine) => {
        // The engine is made asynchronously. If the page was left meanwhile, the session effect's
        // cleanup found no engine to remove, so it has to be removed here.
        if (gone) return engine.remove();
        engineRef.current = engine;
        // Draws that ran while the engine was being made skipped it; this one gives it the markers
        // gathered so far.
        redrawRef.current();
      },
      (e: unknown) => diag('map', e),
    );
    return () => {
      gone = true;
    };
  }, [center, membersCubit, lookUp]);

  const toggleSharing = () => {
    const next = !sharing;
    setSharing(next);
    sessionRef.current?.setSharing(next);
  };

  // `data-marker-count` stays the same between renders, so React leaves alone the number that
  // `describeMarkers` writes there.
  return (
    <div className="map-screen" ref={pageRef} data-marker-count="0">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Kembali"
          onClick={() => navigator.maybePop()}
        >
          <Icon src={arrowBack} />
        </button>
        <h1>Location Member KRV</h1>
        <button
          type="button"
          role="switch"
          className="icon-button map-share"
          aria-checked={sharing}
          aria-label="Bagikan lokasi"
          title={sharing ? 'Lokasi dibagikan' : 'Berbagi lokasi dijeda'}
          onClick={toggleSharing}
        >
          <Icon src={sharing ? navigate : pause} />
        </button>
      </header>
      {elsewhere && (
        <p className="map-notice" role="status">
          Peta sedang dibuka di tempat lain
        </p>
      )}
      {center ? (
        <div className="map-view" ref={mapRef} />
      ) : (
        <div className="map-wait">
          <div className="spinner" role="progressbar" aria-label="loading" />
        </div>
      )}
    </div>
  );
}
