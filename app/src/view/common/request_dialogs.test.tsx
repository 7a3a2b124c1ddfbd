/*
 * Mounts pages under a Navigator and checks which dialogs useRequestDialogs leaves on the route
 * stack as requests load, answer or fail. Each test fills `pages` before calling mount, so the
 * builders exist when the navigator asks for them. Requests stay pending until the test answers
 * them, which lets it check the stack both during loading and afterwards. Pages record their
 * reactions in `seen` and leave their send function in `sends`, so a test can send as the page
 * from outside React.
 */
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestCubit } from '../../controller/request_cubit';
import { Navigator } from '../../navigation/Navigator';
import { NavigatorView } from '../../navigation/NavigatorView';
import { isRouteName, type PlainRouteName, type RouteName } from '../../navigation/route_names';
import { setDiagSink } from '../../utils/diag';
import { useRequestDialogs, type Closing, type Send, type SendOrder } from './request_dialogs';

// React's act expects this flag; without it React warns that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Reply {
  status_code: number;
  status_message: string;
  data: string;
}
/**
 * Init and Loading are empty, so TypeScript treats them as interchangeable; the hook picks its
 * reaction from the event's phase, not from the state's class.
 */
class Init {}
class Loading {}
class Answered {
  constructor(readonly response: Reply) {}
}
class Failed {
  constructor(readonly message: string) {}
}
type State = Init | Loading | Answered | Failed;

/** A holder whose replies the test gives, one per request, in the order they were sent. */
class TestCubit extends RequestCubit<State, Reply> {
  private readonly waiting: Array<(reply: Reply | Error) => void> = [];
  constructor(loadings = 1) {
    super(new Init(), {
      // One request publishes this whole array, so `loadings` of 2 gives two loading events for a
      // single request.
      loading: () => Array.from({ length: loadings }, () => new Loading()),
      response: (r) => new Answered(r),
      error: (m) => new Failed(m),
    });
  }
  /**
   * Parks the promise's two outcomes as one function: an Error rejects, anything else resolves, so
   * the request stays pending until `answer` calls it.
   */
  Ask(): Promise<void> {
    return this.run(
      () =>
        new Promise<Reply>((resolve, reject) =>
          this.waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
        ),
    );
  }
  /** Answers the oldest request still waiting. */
  async answer(data: string | Error): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no request is waiting');
    await act(async () =>
      next(data instanceof Error ? data : { status_code: 200, status_message: 'ok', data }),
    );
  }
}

let root: Root;
let host: HTMLElement;
let navigator: Navigator;
let pages: Partial<Record<RouteName, () => ReactNode>>;
/** What each page reacted to, as "page:what". */
let seen: string[];
const sends: Record<string, Send> = {};

interface PageOptions {
  order?: SendOrder;
  closeOnError?: Closing;
  closeOnResponse?: Closing;
}

function Page({ name, cubit, options }: { name: string; cubit: TestCubit; options: PageOptions }) {
  const common = {
    onLoading: () => seen.push(`${name}:loading`),
    onResponse: (reply: Reply) => seen.push(`${name}:${reply.data}`),
    closeOnError: options.closeOnError,
    closeOnResponse: options.closeOnResponse,
  };
  // Stored on each render for use outside the component. The options type takes `open` and `order`
  // together or not at all, so a page without an order has no opening request.
  sends[name] = useRequestDialogs(
    cubit,
    options.order ? { ...common, order: options.order, open: () => cubit.Ask() } : common,
  );
  return <p>{name}</p>;
}

const names = () => navigator.names;
const texts = () => [...host.querySelectorAll('.alert-content')].map((e) => e.textContent);

/**
 * The route is pushed before the first render, so the page mounts and sends its opening request
 * within the act call; when this returns, the stack can be checked.
 */
async function mount(first: PlainRouteName, strict = false): Promise<void> {
  navigator = new Navigator(({ name }) => (isRouteName(name) ? pages[name]?.() : null));
  void navigator.pushNamed(first);
  const view = <NavigatorView navigator={navigator} />;
  await act(async () => root.render(strict ? <StrictMode>{view}</StrictMode> : view));
}

beforeEach(() => {
  setDiagSink(() => undefined);
  seen = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('useRequestDialogs', () => {
  it('a covered page sees nothing of the page above on the same holder', async () => {
    const shared = new TestCubit();
    pages = {
      '/page_wilayah': () => (
        <Page name="below" cubit={shared} options={{ order: 'observe-first' }} />
      ),
      '/page_maps': () => <Page name="above" cubit={shared} options={{ order: 'observe-first' }} />,
    };
    await mount('/page_wilayah');
    expect(names()).toEqual(['/page_wilayah', 'progress']);
    await shared.answer('rows of below');
    expect(names()).toEqual(['/page_wilayah']);

    // The covered page is still subscribed here; it ignores the new request because its number is
    // not among those it sent.
    await act(async () => void navigator.pushNamed('/page_maps'));
    // One progress dialog, the page above's own.
    expect(names()).toEqual(['/page_wilayah', '/page_maps', 'progress']);
    await shared.answer(new Error('Connection Timeout'));
    // The error closed only the dialog and said so once; the page above stays.
    expect(names()).toEqual(['/page_wilayah', '/page_maps', 'alert']);
    expect(texts()).toEqual(['Connection Timeout']);

    await act(async () => navigator.pop());
    await act(async () => void sends.above(() => shared.Ask()));
    await shared.answer('rows of above');
    // 'above:loading' comes twice, for the failed opening request and the later one; the failure
    // adds no entry because Page passes no onError.
    expect(seen).toEqual([
      'below:loading',
      'below:rows of below',
      'above:loading',
      'above:loading',
      'above:rows of above',
    ]);
    expect(names()).toEqual(['/page_wilayah', '/page_maps']);
  });

  // Columns: order, closeOnError, the stack while the request is pending, the stack after its
  // error. With 'send-first' the request goes out before the hook subscribes, so its dialog count
  // stays 0: 'top-most' then pops the page and leaves just the alert, while the default 'progress'
  // pops nothing.
  it.each<[SendOrder, Closing | undefined, string[], string[]]>([
    // Observed first: the opening request's dialog opens, an error closes only it.
    [
      'observe-first',
      undefined,
      ['/page_kelola_members', 'progress'],
      ['/page_kelola_members', 'alert'],
    ],
    // Sent first: its loading passes unseen, so closing the top-most route closes the page.
    ['send-first', 'top-most', ['/page_kelola_members'], ['alert']],
    // ...while closing "the progress dialog" closes nothing it did not open.
    ['send-first', undefined, ['/page_kelola_members'], ['/page_kelola_members', 'alert']],
  ])('opening %s, error closes %s', async (order, closeOnError, whileLoading, afterError) => {
    const cubit = new TestCubit();
    pages = {
      '/page_kelola_members': () => (
        <Page name="page" cubit={cubit} options={{ order, closeOnError }} />
      ),
    };
    await mount('/page_kelola_members');
    expect(names()).toEqual(whileLoading);
    await cubit.answer(new Error('Maaf server connection timeout error'));
    expect(names()).toEqual(afterError);
    expect(texts()).toEqual(['Maaf server connection timeout error']);
  });

  it('sends the opening request once when React mounts the page twice', async () => {
    const cubit = new TestCubit();
    pages = {
      '/page_kelola_members': () => (
        <Page name="page" cubit={cubit} options={{ order: 'send-first' }} />
      ),
    };
    // StrictMode runs the layout effect, its cleanup and the effect again. The hook's refs survive
    // that, so the second run finds `opened` set and only subscribes again, and the reply still
    // counts as the page's own.
    await mount('/page_kelola_members', true);
    expect(cubit.started).toBe(1);
    await cubit.answer('rows');
    expect(seen).toEqual(['page:rows']);
  });

  // Starting from two open dialogs, the default pops both that the hook counted, 'top-most twice'
  // pops two routes, 'top-most' one and 'none' zero.
  it.each<[Closing | undefined, string[]]>([
    [undefined, ['/page_kelola_members']],
    ['top-most twice', ['/page_kelola_members']],
    ['top-most', ['/page_kelola_members', 'progress']],
    ['none', ['/page_kelola_members', 'progress', 'progress']],
  ])(
    'two loading publications open two dialogs; a reply closing %s leaves %j',
    async (closeOnResponse, left) => {
      const cubit = new TestCubit(2);
      pages = {
        '/page_kelola_members': () => (
          <Page name="page" cubit={cubit} options={{ closeOnResponse }} />
        ),
      };
      await mount('/page_kelola_members');
      // A request that is not the page's own passes unseen.
      await act(async () => void cubit.Ask());
      expect(names()).toEqual(['/page_kelola_members']);
      // Replies go to the oldest request, so this one must be answered first or 'mine' would
      // settle the wrong request.
      await cubit.answer('not mine');
      await act(async () => void sends.page(() => cubit.Ask()));
      expect(names()).toEqual(['/page_kelola_members', 'progress', 'progress']);
      await cubit.answer('mine');
      expect(names()).toEqual(left);
      expect(seen).toEqual(['page:loading', 'page:loading', 'page:mine']);
    },
  );

  it('a decision on one holder refreshes the list on another, and the page waits for it', async () => {
    const list = new TestCubit();
    const decision = new TestCubit();
    let refreshed = false;
    function Activation() {
      const sendList = useRequestDialogs(list, {
        order: 'observe-first',
        open: () => list.Ask(),
        onResponse: (reply) => seen.push(`list:${reply.data}`),
      });
      sends.decide = useRequestDialogs(decision, {
        // The decision's dialog is already closed when this runs. `sendList` returns the promise
        // of `list.Ask()`, so `refreshed` turns true only after the refresh has finished.
        onResponse: () =>
          void sendList(() => list.Ask()).then(() => {
            refreshed = true;
          }),
      });
      return null;
    }
    pages = { '/page_aktivasi_members': () => <Activation /> };
    await mount('/page_aktivasi_members');
    await list.answer('3 pending');
    await act(async () => void sends.decide(() => decision.Ask()));
    expect(names()).toEqual(['/page_aktivasi_members', 'progress']);
    await decision.answer('accepted');
    // The refresh's own dialog, sent by the page through the list's hook.
    expect(names()).toEqual(['/page_aktivasi_members', 'progress']);
    expect(refreshed).toBe(false);
    await list.answer('2 pending');
    expect(names()).toEqual(['/page_aktivasi_members']);
    expect(seen).toEqual(['list:3 pending', 'list:2 pending']);
    expect(refreshed).toBe(true);
  });

  it('a page the stack no longer holds closes nothing and says nothing', async () => {
    const cubit = new TestCubit();
    // The session ended: the sign-in form replaces every page as the refusal comes, before
    // the page has been taken down.
    cubit.subscribeRequests((event) => {
      // Subscribed before the page mounts, so registered ahead of the hook's listener. Once this
      // has replaced the stack, the hook finds its route key gone and returns early; otherwise
      // 'top-most' would pop the login page and an alert would follow.
      if (event.phase === 'error') void navigator.pushNamedAndRemoveUntil('/page_login');
    });
    pages = {
      '/page_wilayah': () => (
        <Page
          name="groups"
          cubit={cubit}
          options={{ order: 'send-first', closeOnError: 'top-most' }}
        />
      ),
      '/page_login': () => <p>login</p>,
    };
    await mount('/page_wilayah');
    await cubit.answer(new Error('Sesi Anda tidak valid'));
    expect(names()).toEqual(['/page_login']);
    expect(texts()).toEqual([]);
  });
});
