const PREFIX = 'data:image/svg+xml;utf8,';
// ionicons leave fill and stroke to the page's CSS; a mask needs them inside the picture.
const STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

function maskOf(src: string): string {
  let mask = masks.get(src);
  if (mask === undefined) {
    const svg = src.startsWith(PREFIX) ? src.slice(PREFIX.length) : null;
    mask = svg
      ? 'data:image/svg+xml;charset=utf-8,' +
        encodeURIComponent(svg.replace(/(<svg[^>]*>)/, `$1${STYLE}`))
      : src;
    masks.set(src, mask);
  }
  return mask;
}

/** An ionicons picture drawn in the current text colour. */
export function Icon({ src, size = 24, label }: { src: string; size?: number; label?: string }) {
  const mask = `url("${maskOf(src)}")`;
  return (
    <span
      className="icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, WebkitMaskImage: mask, maskImage: mask }}
    />
  );
}
