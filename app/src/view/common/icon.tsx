const PREFIX = 'data:image/svg+xml;utf8,';
// ionicons leave fill and stroke to the page's CSS; a mask needs them inside the picture.
const STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function maskOf(src: string): string {
  const svg = src.startsWith(PREFIX) ? src.slice(PREFIX.length) : null;
  return svg
    ? 'data:image/svg+xml;charset=utf-8,' +
        encodeURIComponent(svg.replace(/(<svg[^>]*>)/, `$1${STYLE}`))
    : src;
}

// Each picture's mask is one rule of a sheet of the app's own, written at its first use: an icon
// in a list row then costs a class, not a picture address parsed again with every row drawn.
let sheet: CSSStyleSheet | null | undefined;
const classes = new Map<string, string | null>();

function maskSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    sheet = null;
    try {
      if (typeof document !== 'undefined' && 'adoptedStyleSheets' in document) {
        const made = new CSSStyleSheet();
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, made];
        sheet = made;
      }
    } catch {
      sheet = null;
    }
  }
  return sheet;
}

/** The class that draws the picture, or null where no sheet can hold it. */
function classOf(src: string): string | null {
  let name = classes.get(src);
  if (name === undefined) {
    const s = maskSheet();
    name = s && `icon-${classes.size}`;
    if (s && name) {
      const url = `url("${maskOf(src)}")`;
      s.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, s.cssRules.length);
    }
    classes.set(src, name);
  }
  return name;
}

/** An ionicons picture drawn in the current text colour. */
export function Icon({ src, size = 24, label }: { src: string; size?: number; label?: string }) {
  const name = classOf(src);
  const mask = name ? undefined : `url("${maskOf(src)}")`;
  return (
    <span
      className={name ? `icon ${name}` : 'icon'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, WebkitMaskImage: mask, maskImage: mask }}
    />
  );
}
