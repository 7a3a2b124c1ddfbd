import { useState } from 'react';
import './framed_picture.css';

/**
 * A picture in its frame; the frame stays empty when the picture cannot be loaded, and a new
 * address gets a fresh try. `className` gives the frame its size and shape.
 */
export function FramedPicture({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={`framed-picture ${className}`}>
      {failed !== src && <img src={src} alt="" onError={() => setFailed(src)} />}
    </div>
  );
}
