import { useCallback, useLayoutEffect, useRef } from 'react';
import type { Enveloped, RequestCubit, RequestEvent } from '../../controller/request_cubit';
import { DialogGeneral } from '../../general/dialogs/dialog_general';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useRouteIfAny } from '../../navigation/NavigatorView';

/**
 * Whether the opening request goes out before the page observes the holder ('send-first': its
 * loading states pass unseen, so no progress dialog opens for it and only its reply or error is
 * reacted to) or after ('observe-first': the progress dialog opens for it as for any other).
 */
export type SendOrder = 'send-first' | 'observe-first';

/**
 * What a reply or an error closes before the page's own reaction runs:
 * - 'progress': the progress dialogs this hook opened (a holder may publish two loading
 *   states), each when it is still the top-most route;
 * - 'top-most': the top-most route, whatever it is (with no dialog open, the page itself);
 * - 'top-most twice': two of them (two progress dialogs, or a dialog and the page);
 * - 'none': nothing.
 */
export type Closing = 'progress' | 'top-most' | 'top-most twice' | 'none';

/** The opening request, sent once when the page opens (start it synchronously), and its order. */
type Opening = { open: () => unknown; order: SendOrder } | { open?: never; order?: never };

export type RequestDialogOptions<S, R> = Opening & RequestReactions<S, R>;

export interface RequestReactions<S, R> {
  /**
   * Which loading publications open the modal progress dialog: every one (the default), none
   * (a page that draws its own indicator), or those the test picks (a holder that publishes two).
   */
  progress?: boolean | ((state: S) => boolean);
  /** Runs on each loading publication, after the progress dialog opened. */
  onLoading?: (state: S) => void;
  /** Default 'progress'. */
  closeOnResponse?: Closing;
  onResponse?: (record: R, state: S) => void;
  /** Default 'progress'. */
  closeOnError?: Closing;
  /** Default: the message in the information dialog. */
  onError?: (message: string, state: S) => void;
}

/**
 * Sends a request of this page: only requests sent through it are reacted to. Answers what the
 * request operation answers, so a page can wait for the request to finish.
 */
export type Send = <T>(request: () => T) => T;

function close(navigator: Navigator, closing: Closing, ownDialogs: { open: number }): void {
  if (closing === 'progress') {
    for (; ownDialogs.open > 0; ownDialogs.open -= 1) WidgetProgressDialog.close(navigator);
  } else if (closing !== 'none') {
    const times = closing === 'top-most' ? 1 : 2;
    for (let i = 0; i < times; i++) navigator.pop();
    // What was popped from the top were this hook's dialogs first.
    ownDialogs.open = Math.max(0, ownDialogs.open - times);
  }
}

/**
 * The page side of a request holder, in one place: loading opens the progress dialog, a reply
 * or an error closes it, an error shows its message, and the page's own reactions run after.
 *
 * A page reacts only to the states of requests that it sent itself, through the returned `send`
 * (or as its `open`). Holders are shared between pages, so a covered page that observes the same
 * holder as the page above it stays quiet while the page above works it.
 *
 * ```tsx
 * const send = useRequestDialogs(membersCubit, {
 *   order: 'observe-first',
 *   open: () => membersCubit.RequestMemberList('', idwag, '', '1', []),
 *   onResponse: (reply) => setRows(reply.data),
 * });
 * // a refresh after a decision, on the same holder, waited for:
 * await send(() => membersCubit.RequestMemberList('', idwag, '', '1', []));
 * ```
 */
export function useRequestDialogs<S, R extends Enveloped>(
  cubit: RequestCubit<S, R>,
  options: RequestDialogOptions<S, R>,
): Send {
  const navigator = useNavigator();
  const route = useRouteIfAny();
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const mine = useRef(new Set<number>());
  // While `send` runs, requests numbered above this are being started by this page: their
  // loading states are published before `send` returns.
  const claimAbove = useRef<number | null>(null);
  const ownDialogs = useRef({ open: 0 });
  const opened = useRef(false);

  const send = useCallback<Send>(
    (request) => {
      const before = cubit.started;
      claimAbove.current = before;
      try {
        return request();
      } finally {
        claimAbove.current = null;
        for (let n = before + 1; n <= cubit.started; n++) mine.current.add(n);
      }
    },
    [cubit],
  );

  useLayoutEffect(() => {
    const onEvent = (event: RequestEvent<S, R>) => {
      const claim = claimAbove.current;
      if (claim !== null && event.request > claim) mine.current.add(event.request);
      if (!mine.current.has(event.request)) return;
      // A page already taken off the stack (a session that ended replaced every page with the
      // sign-in form) has nothing left to close or say.
      if (route && !navigator.routes.some((r) => r.key === route.key)) return;
      const o = latest.current;
      if (event.phase === 'loading') {
        const progress = o.progress ?? true;
        if (typeof progress === 'function' ? progress(event.state) : progress) {
          ownDialogs.current.open += 1;
          WidgetProgressDialog.showDialogListerner(navigator);
        }
        o.onLoading?.(event.state);
        return;
      }
      mine.current.delete(event.request);
      if (event.phase === 'response') {
        close(navigator, o.closeOnResponse ?? 'progress', ownDialogs.current);
        o.onResponse?.(event.record, event.state);
      } else {
        close(navigator, o.closeOnError ?? 'progress', ownDialogs.current);
        if (o.onError) o.onError(event.message, event.state);
        else DialogGeneral.ShowDialog(navigator, event.message);
      }
    };
    // The opener runs once, also when React mounts the page twice in development.
    const first = !opened.current;
    opened.current = true;
    const { open, order } = latest.current;
    if (first && open && order === 'send-first') send(open);
    const unsubscribe = cubit.subscribeRequests(onEvent);
    if (first && open && order === 'observe-first') send(open);
    return unsubscribe;
  }, [cubit, navigator, send, route]);

  return send;
}
