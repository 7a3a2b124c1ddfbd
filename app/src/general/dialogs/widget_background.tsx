import type { ReactNode } from 'react';
import { asset } from '../assets';

/** The page frame: the background picture covering the screen, content scrolling over it. */
export function WidgetBackground({ children }: { children: ReactNode }) {
  return (
    <div
      className="widget-background"
      style={{ backgroundImage: `url(${asset('assets/images/bg.png')})` }}
    >
      <div className="widget-background-content">{children}</div>
    </div>
  );
}
