import type { ReactNode } from 'react';

// The picture at the width the screen's pixels need (a phone: about 1080).
const BACKGROUND =
  'image-set(url(assets/images/bg-540.webp) 1x, url(assets/images/bg-1080.webp) 2x)';

/** The page frame: the background picture covering the screen, content scrolling over it. */
export function WidgetBackground({ children }: { children: ReactNode }) {
  return (
    <div className="widget-background" style={{ backgroundImage: BACKGROUND }}>
      <div className="widget-background-content">{children}</div>
    </div>
  );
}
