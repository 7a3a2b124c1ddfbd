import { useLayoutEffect, useRef } from 'react';
import type { PageHost } from '../platform/types';
import type { Navigator } from './Navigator';

/** Mounts an element made outside React (a login frame) into its page. */
function HostedElement({ content }: { content: HTMLElement }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    el?.append(content);
    return () => content.remove();
  }, [content]);
  return <div ref={box} className="hosted-page" />;
}

/** Pages of a capability are routes like the others: the back key closes them. */
export function navigatorPageHost(navigator: Navigator): PageHost {
  return {
    showPage(title, content, onClosed) {
      let closing = false;
      void navigator
        .push({
          kind: 'page',
          name: title,
          framed: true,
          build: () => <HostedElement content={content} />,
        })
        .then(() => {
          if (!closing) onClosed();
        });
      const key = navigator.routes.at(-1)?.key;
      return () => {
        closing = true;
        if (key !== undefined) navigator.remove(key);
      };
    },
  };
}
