const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An ionicons picture drawn in the current text colour. The picture is the icon's own markup
 * placed in the page: drawn through a CSS image, each distinct icon would cost the browser a
 * document of its own, which a phone feels on the first page. `src` is always one of the
 * package's constants (markup of our own build, never outside input).
 */
export function Icon({ src, size = 24, label }: { src: string; size?: number; label?: string }) {
  const markup = src.startsWith(PREFIX) ? src.slice(PREFIX.length) : null;
  const common = {
    className: 'icon',
    role: label ? 'img' : undefined,
    'aria-label': label,
    'aria-hidden': label ? undefined : true,
  } as const;
  if (markup) {
    return (
      <span
        {...common}
        style={{ width: size, height: size }}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    );
  }
  const image = `url("${src}")`;
  return (
    <span
      {...common}
      className="icon icon-image"
      style={{ width: size, height: size, WebkitMaskImage: image, maskImage: image }}
    />
  );
}
