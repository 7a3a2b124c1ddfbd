import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import './styles/app.css';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { CheckPointCubit } from './controller/check_point_cubit/check_point_cubit';
import { MyApp } from './my_app';
import { platform, setPlatform, type PushMessage } from './platform';
import { createPlatform } from './platform/select';
import { DatabaseHelper } from './repository/database/database_helper';
import { DatabaseInstance } from './repository/database/database_instance';
import { HalamanUtama } from './view/halaman_utama/halaman_utama_lazy';
import { SessionStore, session, setSession } from './repository/session_store';
import { diag, diagOn } from './utils/diag';
import { withinTimeLimit } from './utils/time_limit';

/** A push message received while the app was not in the foreground: leave the status row. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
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
async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await withinTimeLimit(name, config.startUpStepLimitMs, Promise.resolve().then(run));
  } catch (e) {
    diag('start-up step failed:', name, e);
  }
}

async function main(): Promise<void> {
  // 1. The UI binding: the platform capabilities and the page's root element.
  setPlatform(await createPlatform());
  const p = platform();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  await step('text scale', () => p.textScale.fixAtOne());
  // 2. The push service.
  await step('push service', () => p.push.initialize());
  // 3. The session store (without it nothing works, so it is not skipped).
  setSession(await SessionStore.open(p.prefs, p.secure));
  // A signed-in member's first page is the main page: its code loads while start-up goes on.
  const firstPage =
    session().getInt('check_poin') === 1 ? HalamanUtama.preload() : Promise.resolve(null);
  // 4. The push-messaging instance.
  const messaging = p.push;
  // 5. Portrait only, not awaited.
  void p.orientation.lockPortrait().catch((e: unknown) => diag('orientation not locked', e));
  // 6. The notification database, created when absent.
  await step('notification database', async () => {
    await new DatabaseInstance().database;
  });
  // 7. Foreground presentation.
  await step('foreground presentation', () =>
    messaging.setForegroundPresentation({ alert: true, badge: true, sound: true }),
  );
  // 8. The device's push token ("null" when the service gives none); the write is not awaited.
  await step('push token', async () => {
    const token = await messaging.getToken();
    session().setString('token_firebase', token ?? 'null');
  });
  // 9. The background handler (messages kept while the app was closed are handled now).
  await step('background handler', () =>
    messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler),
  );
  // 10. The region database, copied out of the assets on every start.
  await step('copy region database', () => DatabaseHelper.instance.copyDatabase());
  // 11. ...and opened on the fresh copy.
  await step('open region database', async () => {
    await DatabaseHelper.instance.database;
  });
  // 12. The notification permission: asked when denied, the request not awaited.
  await step('notification permission', async () => {
    const denied = await p.permissions.isDenied('notification');
    diag(denied);
    if (denied) void p.permissions.request('notification').catch(() => undefined);
  });
  // 13. The provinces, to the console (a release build prints nothing, so it reads nothing).
  if (diagOn()) {
    await step('provinces', async () => {
      for (const row of await DatabaseHelper.instance.provinces()) diag(row);
    });
  }
  // 14. The status row left by a background push.
  let status = 0;
  await step('status row', async () => {
    const rows = await new DatabaseInstance().queryAll();
    diag(rows.length);
    for (const row of rows) status = Number(row.status);
  });
  // 15. The one check point holder.
  const checkPoint = new CheckPointCubit(session());
  // 16. The UI (its first page's code is there by now; if not, it comes in its own time).
  await withinTimeLimit('main page', config.startUpStepLimitMs, firstPage).catch((e: unknown) =>
    diag('start-up step failed:', 'main page', e),
  );
  createRoot(rootElement).render(<MyApp status={status} checkPoint={checkPoint} />);
}

void main();
