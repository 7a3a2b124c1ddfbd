/*
 * Shows a picture in a fixed square, with a ring while it downloads and an icon if that fails.
 * `MemberPhoto` starts `fetchPicture` in an effect, each progress report updates the `Load` state,
 * and the finished blob is shown through an object URL. That URL belongs to the effect run that
 * made it and is revoked when `src` changes or the component unmounts.
 */
import { banSharp, imageSharp } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { Icon } from '../common/icon';

/**
 * A null `total` means the size is unknown, which makes the ring spin instead of fill.
 */
type Load =
  | { kind: 'loading'; loaded: number; total: number | null }
  | { kind: 'shown'; url: string }
  | { kind: 'failed' };

/** Fetches a picture while counting its bytes, so the page can show how far it has come. */
async function fetchPicture(
  src: string,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number | null) => void,
): Promise<Blob> {
  const res = await platform().fetch(src, { signal });
  if (!res.ok) throw new Error(`picture: HTTP ${res.status}`);
  const length = Number(res.headers.get('Content-Length'));
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both become
  // null, so the caller never divides by zero.
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = res.headers.get('Content-Type') ?? '';
  // Without a readable stream the body arrives in one piece and no progress is reported.
  if (!res.body) return new Blob([await res.arrayBuffer()], { type });
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  // Reporting zero bytes as soon as the headers are in lets a known total replace the spinner with
  // an empty ring before the first chunk.
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks, { type });
}

/** A circular indicator: filled to `value` (0 to 1), or spinning when the total is unknown. */
function ProgressRing({ value }: { value: number | null }) {
  if (value === null) {
    return <div className="spinner" role="progressbar" aria-label="loading picture" />;
  }
  const r = 16;
  // The circumference, about 100.5 for radius 16, serves as a single dash; at 0.25 the offset is
  // about 75.4, which leaves a quarter of the ring drawn.
  const length = 2 * Math.PI * r;
  // The count can pass the total, since Content-Length gives the compressed size while the stream
  // yields decompressed bytes.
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

/** A member's photo with its loading progress, and a broken-picture icon when it fails. */
export function MemberPhoto({ src, size }: { src: string; size: number }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading', loaded: 0, total: null });

  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    setLoad({ kind: 'loading', loaded: 0, total: null });
    fetchPicture(src, abort.signal, (loaded, total) => setLoad({ kind: 'loading', loaded, total }))
      .then((blob) => {
        // After cleanup nobody would revoke a new object URL, so a blob that arrives late is
        // dropped.
        if (abort.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setLoad({ kind: 'shown', url });
      })
      .catch(() => {
        // An abort also rejects the fetch, and must not mark the picture that replaced this one as
        // failed.
        if (!abort.signal.aborted) setLoad({ kind: 'failed' });
      });
    return () => {
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [src]);

  return (
    <div className="member-photo" style={{ width: size, height: size }}>
      {load.kind === 'loading' && (
        <ProgressRing value={load.total === null ? null : load.loaded / load.total} />
      )}
      {load.kind === 'shown' && (
        <img src={load.url} alt="" onError={() => setLoad({ kind: 'failed' })} />
      )}
      {load.kind === 'failed' && (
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
