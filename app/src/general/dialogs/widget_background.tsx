import type { ReactNode } from 'react';

/** The page frame: the background picture covering the screen, content scrolling over it. */
export function WidgetBackground({ children }: { children: ReactNode }) {
  return (
    <div className="widget-background" style={{ backgroundImage: 'url(assets/images/bg.png)' }}>
      <div className="widget-background-content">{children}</div>
    </div>
  );
}
