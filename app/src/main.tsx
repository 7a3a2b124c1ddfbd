// First: the browser's SQL worker and protected storage start before the rest is evaluated.
import { createPlatform } from './platform/select';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import './styles/app.css';
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { CheckPointCubit } from './controller/check_point_cubit/check_point_cubit';
import { MyApp } from './my_app';
import { platform, setPlatform, type PushMessage } from './platform';
import { DatabaseHelper } from './repository/database/database_helper';
import { DatabaseInstance } from './repository/database/database_instance';
import { preloadMainPage } from './view/halaman_utama/halaman_utama_lazy';
import { SessionStore, session, setSession } from './repository/session_store';
import { diag, diagOn } from './utils/diag';
import { withinTimeLimit } from './utils/time_limit';

/** How many messages the background handler has taken in this run of the app. */
let backgroundMessages = 0;

/** A push message received while the app was not in the foreground: leave the status row. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  backgroundMessages += 1;
  diag('firebase message');
  const db = new DatabaseInstance();
  const contact = session().getString('contact');
  const name = session().getString('nama_wa');
  const reference = message.data.reference;
  const id = await db.writeStatus(contact, name, reference === '4' || reference === '5' ? 1 : 0);
  diag('Inserted or updated ' + id + ' row(s)');
  for (const row of await db.queryAll()) diag(row);
}

/**
 * A start-up step that fails, or does not finish within its time limit, is logged and start-up
 * goes on: the first page must always come up. A step cut short keeps running on its own.
 */
async function step(name: string, run: () => Promise<unknown> | void): Promise<void> {
  try {
    await withinTimeLimit(name, config.startUpStepLimitMs, Promise.resolve().then(run));
  } catch (e) {
    diag('start-up step failed:', name, e);
  }
}

/** Settles once `ms` have passed. */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Start-up. Every step starts as soon as the steps it needs are done, not after all those
 * before it, and acts on their results in start-up order: the token is kept once the session is
 * open, the background handler writes to the notification database once it is open, the status
 * row is read once that handler has met the messages kept for it. The first page waits only for
 * what it draws from, and on outside services (push, storage) for `startUpWaitMs` at most, in
 * all; what comes later is acted on when it comes.
 */
async function main(): Promise<void> {
  // 1. The UI binding: the platform capabilities and the page's root element.
  setPlatform(await createPlatform());
  const p = platform();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  const waited = after(config.startUpWaitMs);
  const textScale = step('text scale', () => p.textScale.fixAtOne());
  // 2. The push service.
  const pushService = step('push service', () => p.push.initialize());
  // 3. The session store (without it nothing works, so it is not skipped). A signed-in member's
  // first page is the main page: its code and faces load as soon as the check point is read. Nobody
  // signed in: the sign-in form needs no token, so the store opens without waiting for them.
  let firstPage: Promise<unknown> | null = null;
  let signedOut = () => {};
  const sessionOpen = SessionStore.open(p.prefs, p.secure, {
    protectedBy: Promise.race([waited, new Promise<void>((resolve) => (signedOut = resolve))]),
    onRead: (store) => {
      if (store.getInt('check_poin') !== 1) return signedOut();
      firstPage = preloadMainPage().catch((e: unknown) =>
        diag('start-up step failed:', 'main page', e),
      );
    },
  }).then(setSession);
  // 4. The push-messaging instance.
  const messaging = p.push;
  // 5. Portrait only, not awaited.
  void p.orientation.lockPortrait().catch((e: unknown) => diag('orientation not locked', e));
  // 6. The notification database, created when absent.
  const notificationDatabase = step('notification database', async () => {
    await new DatabaseInstance().database;
  });
  // 7. Foreground presentation.
  void pushService.then(() =>
    step('foreground presentation', () =>
      messaging.setForegroundPresentation({ alert: true, badge: true, sound: true }),
    ),
  );
  // 8. The device's push token ("null" when the service gives none); the write is not awaited.
  void pushService.then(() =>
    step('push token', async () => {
      const token = await messaging.getToken();
      await sessionOpen;
      // The token the store already holds is not written again: sealing and storing it is work
      // the first page would wait behind, for nothing.
      const value = token ?? 'null';
      if (session().getString('token_firebase') !== value) {
        session().setString('token_firebase', value);
      }
    }),
  );
  // 9. The background handler (messages kept while the app was closed are handled now).
  const backgroundHandler = Promise.all([pushService, sessionOpen, notificationDatabase]).then(() =>
    step('background handler', () =>
      messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler),
    ),
  );
  // 10. The region database, copied out of the assets on every start, 11. and opened on the
  // fresh copy; 13. its provinces, to the console (a release build prints nothing, so it reads
  // nothing).
  void step('copy region database', () => DatabaseHelper.instance.copyDatabase())
    .then(() =>
      step('open region database', async () => {
        await DatabaseHelper.instance.database;
      }),
    )
    .then(() => {
      if (!diagOn()) return;
      return step('provinces', async () => {
        for (const row of await DatabaseHelper.instance.provinces()) diag(row);
      });
    });
  // 12. The notification permission: asked when denied, the request not awaited.
  void step('notification permission', async () => {
    const denied = await p.permissions.isDenied('notification');
    diag(denied);
    if (denied) void p.permissions.request('notification').catch(() => undefined);
  });
  // 14. The status row left by a background push. The rows are asked for as soon as the
  // database is open, beside the handler's step; they are the rows the step leaves unless its
  // handler has taken a message meanwhile, and then they are read again.
  const messagesBefore = backgroundMessages;
  const rowsAhead = notificationDatabase
    .then(() => new DatabaseInstance().queryAll())
    .catch(() => null);
  const statusRow = backgroundHandler.then(async () => {
    let status = 0;
    await step('status row', async () => {
      const ahead = backgroundMessages === messagesBefore ? await rowsAhead : null;
      const rows =
        ahead && backgroundMessages === messagesBefore
          ? ahead
          : await new DatabaseInstance().queryAll();
      diag(rows.length);
      status = lastStatus(rows);
    });
    return status;
  });
  // What the main page needs of it. Rows on the phone that ask for no sign-out are enough: the
  // messages kept for the handler come over the network, and one that asks for a sign-out is met
  // when it lands. A sign-out kept on the phone waits for the handler, whose messages may have
  // replaced it.
  const firstStatus = rowsAhead.then((rows) =>
    rows && lastStatus(rows) === 0 && backgroundMessages === messagesBefore
      ? { status: 0, final: false }
      : statusRow.then((status) => ({ status, final: true })),
  );
  // 15. The one check point holder.
  await sessionOpen;
  const checkPoint = new CheckPointCubit(session());
  const atStart = checkPoint.state;
  // 16. The UI, drawn into a frame of its own beside the splash (whose animation's events then
  // never pass through the UI's handlers), and the splash goes in the commit that shows the first
  // page. The sign-in form draws from nothing more. The main page waits for the status (a
  // background push may have signed the member out) and its code, within the time left.
  const ready = firstPage
    ? await Promise.race([
        Promise.all([firstStatus, firstPage, textScale]).then(([status]) => status),
        waited.then(() => null),
      ])
    : await Promise.race([
        textScale.then(() => ({ status: 0, final: false })),
        waited.then(() => null),
      ]);
  const frame = document.createElement('div');
  frame.className = 'app-root';
  rootElement.append(frame);
  createRoot(frame).render(
    <FirstFrame>
      <MyApp status={ready?.status ?? 0} checkPoint={checkPoint} />
    </FirstFrame>,
  );
  if (firstPage && ready?.final) return;
  // A status row read after the first page: its sign-out demand is met now, unless the member
  // has signed in or out since.
  void statusRow.then((status) => {
    diag('status row after the first page', status);
    if (status === 1 && checkPoint.state === atStart) void checkPoint.checkLayout(0);
  });
}

/** The status a background push left: the last row's, 0 without rows. */
function lastStatus(rows: ReadonlyArray<{ status?: unknown }>): number {
  let status = 0;
  for (const row of rows) status = Number(row.status);
  return status;
}

/** The first page's frame: the splash goes in the commit that shows the page. */
function FirstFrame({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    document.querySelector('#root > .splash')?.remove();
  }, []);
  return children;
}

void main();
