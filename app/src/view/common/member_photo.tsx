import { banSharp, imageSharp } from 'ionicons/icons';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { memberPhotos, WAITING, type PictureLoader } from '../../repository/picture_loader';
import { Icon } from './icon';

/** A circular indicator: filled to `value` (0 to 1), or spinning when the total is unknown. */
function ProgressRing({ value }: { value: number | null }) {
  if (value === null) {
    return <div className="spinner" role="progressbar" aria-label="loading picture" />;
  }
  const r = 16;
  const length = 2 * Math.PI * r;
  const shown = Math.min(1, Math.max(0, value));
  return (
    <svg
      className="progress-ring"
      width={40}
      height={40}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label="loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
    >
      <circle cx={20} cy={20} r={r} className="progress-ring-track" />
      <circle
        cx={20}
        cy={20}
        r={r}
        className="progress-ring-value"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - shown)}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

/**
 * A member's photo with its loading progress once its download runs (an empty frame while it
 * waits for its turn), and a broken-picture icon when it fails. The
 * loader downloads a few photos at a time and keeps them, so a row scrolled back into view
 * shows its photo at once.
 */
export function MemberPhoto({
  src,
  size,
  loader = memberPhotos,
}: {
  src: string;
  size: number;
  loader?: PictureLoader;
}) {
  const subscribe = useCallback(
    (onChange: () => void) => loader.watch(src, onChange),
    [loader, src],
  );
  const load = useSyncExternalStore(subscribe, () => loader.current(src));
  // A download that is not a picture the browser can draw.
  const [broken, setBroken] = useState<string | null>(null);
  const failed = load.kind === 'failed' || (load.kind === 'shown' && broken === load.url);

  return (
    <div className="member-photo" style={{ width: size, height: size }}>
      {load.kind === 'loading' && load !== WAITING && (
        <ProgressRing value={load.total === null ? null : load.loaded / load.total} />
      )}
      {load.kind === 'shown' && !failed && (
        // A new element for a new picture: a row handed to another member never shows the
        // last member's photo while the new one is decoded.
        <img key={load.url} src={load.url} alt="" onError={() => setBroken(load.url)} />
      )}
      {failed && (
        <span className="photo-failed" role="img" aria-label="picture not available">
          <Icon src={imageSharp} size={size / 2} />
          <span className="photo-failed-slash">
            <Icon src={banSharp} size={size / 2} />
          </span>
        </span>
      )}
    </div>
  );
}
