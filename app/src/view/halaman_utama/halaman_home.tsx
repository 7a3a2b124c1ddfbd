/*
 * Draws the Home tab: the member's card, a search field, the fixed menu and two static notices.
 * The card shows a copy of session values held in state, read at mount and again when a sign-in
 * reply arrives. A search goes through the members cubit, and its reply opens a sheet whose code
 * is fetched on demand. A menu tap is resolved through a route table, falling back to a notice,
 * while logout waits for the check point before it moves to the login page.
 */
import { search as searchIcon } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import type { LoginAuthCubit } from '../../controller/login_cubit/login_cubit';
import { ResponseLoginState } from '../../controller/login_cubit/login_state';
import type { MembersCubit } from '../../controller/member/members_cubit';
import type { MemberDatum } from '../../model/members_model';
import { useCheckPoint } from '../../general/app_context';
import { DialogGeneral, showInformasi } from '../../general/dialogs/dialog_general';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator } from '../../navigation/NavigatorView';
import type { PlainRouteName } from '../../navigation/route_names';
import { SERVER_ERROR } from '../../utils/failure_texts';
import { session } from '../../repository/session_store';
import { useCubitListener } from '../../state/hooks';
import { diag } from '../../utils/diag';
import { FramedPicture } from '../common/framed_picture';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { useRequestDialogs } from '../common/request_dialogs';
import './halaman_home.css';
import { HOME_PICTURES } from './home_pictures';

interface MenuEntry {
  icon: string;
  desc: string;
  /**
   * Joins an entry to its row in ROUTES and is also the React key of its button, so it must be
   * unique within MENU. An id without a row there, such as '4', '5' or '9', gets the development
   * notice.
   */
  id_menu: string;
}

const DEVELOPMENT = 'Sedang dalam mode development';

/** The home menu: fixed in the app, shown to every member whatever the role. */
const MENU: readonly MenuEntry[] = [
  { icon: HOME_PICTURES.whatsapp, desc: 'WAG\nWilayah', id_menu: '0' },
  { icon: HOME_PICTURES.location, desc: 'Lokasi', id_menu: '1' },
  { icon: HOME_PICTURES.infoMudik, desc: 'Info Mudik', id_menu: '2' },
  { icon: HOME_PICTURES.logoweb, desc: 'Web Lintaskrv', id_menu: '3' },
  { icon: HOME_PICTURES.seller, desc: 'Seller', id_menu: '4' },
  { icon: HOME_PICTURES.bengkel, desc: 'Bengkel', id_menu: '5' },
  { icon: HOME_PICTURES.toll, desc: 'Tarif Tol', id_menu: '6' },
  { icon: HOME_PICTURES.cctv, desc: 'CCTV', id_menu: '7' },
  { icon: HOME_PICTURES.ppob, desc: 'PPOB', id_menu: '8' },
  { icon: HOME_PICTURES.sos, desc: 'SOS', id_menu: '9' },
];

/** What each entry does, found by its "id_menu": a route to push, or the development notice. */
const ROUTES: Readonly<Record<string, PlainRouteName>> = {
  '0': '/page_wilayah',
  '1': '/page_maps',
  '2': '/info_mudik',
  '3': '/info_web_krv',
  '6': '/tarif_tol',
  '7': '/cctv',
  '8': '/page_ppob',
};

function onMenu(navigator: Navigator, entry: MenuEntry): void {
  // Only the table's own keys count: a plain lookup of a name like 'toString' would find an
  // inherited function and pass it on as a route. Here '6' gives '/tarif_tol' and '9' gives
  // undefined.
  const route = Object.hasOwn(ROUTES, entry.id_menu) ? ROUTES[entry.id_menu] : undefined;
  if (route) void navigator.pushNamed(route);
  else DialogGeneral.ShowDialog(navigator, DEVELOPMENT);
}

/**
 * The search's sheet. Its code comes with the first search: the first page does not draw it.
 * Code that cannot be fetched (offline) says so with the connection text, as a failed request.
 */
function showMemberSheet(navigator: Navigator, rows: readonly MemberDatum[]): void {
  // The failure handler is the second argument of then, so it answers for a failed import only; an
  // error thrown while the sheet opens is not reported as a connection failure.
  import('../member/member_sheet').then(
    (sheet) => sheet.shoWPinDialogsDataMember(navigator, rows),
    (e: unknown) => {
      diag('member sheet not loaded', e);
      void showInformasi(navigator, SERVER_ERROR);
    },
  );
}

/**
 * Returns a new object at each call, so setting it as state redraws the card even when the four
 * strings are unchanged.
 */
function readProfile() {
  const s = session();
  return {
    profileName: s.getString('profile_name'),
    profilePicture: s.getString('profile_picture'),
    nopol: s.getString('nopol'),
    groupName: s.getString('nama_wagroup'),
  };
}

export function HalamanHome({
  membersCubit,
  loginAuthCubit,
}: {
  /**
   * HomeTab creates this cubit and holds it for as long as the tab is mounted, whereas the sign-in
   * cubit is handed down from the main page.
   */
  membersCubit: MembersCubit;
  /** The pull-to-refresh's sign-in: its reply brings the profile as the backend has it now. */
  loginAuthCubit: LoginAuthCubit;
}) {
  const navigator = useNavigator();
  const checkPoint = useCheckPoint();
  // The function itself is passed, not its result, so React reads the session for the first render
  // only; later changes reach the card through the listener below.
  const [profile, setProfile] = useState(readProfile);
  // The reply has written the new name, plate and group to the session: show them.
  useCubitListener(loginAuthCubit, (state) => {
    // Other states of the cubit leave the card as it was.
    if (state instanceof ResponseLoginState) setProfile(readProfile());
  });
  const [search, setSearch] = useState('');

  const sendSearch = useRequestDialogs(membersCubit, {
    // The rows are handed on as they came, an empty list included.
    onResponse: (reply) => showMemberSheet(navigator, reply.data),
  });

  const onSearch = () => {
    diag('test');
    // The text goes out as typed, untrimmed and possibly empty; the field limits typing to 13
    // characters. The request is wrapped in a function, so sendSearch is what starts it.
    void sendSearch(() => membersCubit.RequestMemberList(search, '', '', '', []));
  };

  const onSignOut = async () => {
    // Awaited so that the login page is pushed only after this has finished; if it rejects, the
    // navigation below does not run.
    await checkPoint.checkLayout(0);
    void navigator.pushNamedAndRemoveUntil('/page_login');
  };

  return (
    <div className="halaman-home">
      <KrvHeader
        end={
          <button
            type="button"
            className="home-logout"
            aria-label="Logout"
            onClick={() => void onSignOut()}
          >
            <img src={HOME_PICTURES.logout} width={36} height={36} alt="" />
          </button>
        }
      />

      <section className="home-member" aria-label="member">
        <FramedPicture src={config.baseUrl + profile.profilePicture} className="home-avatar" />
        <div className="home-member-text">
          <span className="home-member-name">{profile.profileName}</span>
          <span>{profile.nopol}</span>
          <span>{profile.groupName}</span>
        </div>
        <button
          type="button"
          className="home-qr"
          aria-label="Scan QR"
          onClick={() => DialogGeneral.ShowDialog(navigator, DEVELOPMENT)}
        >
          <img src={HOME_PICTURES.qrScan} width={40} height={40} alt="" />
        </button>
      </section>

      <div className="home-search">
        <input
          className="text-field"
          type="text"
          placeholder="Cari Nopol"
          aria-label="Cari Nopol"
          maxLength={13}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <button type="button" className="icon-button" aria-label="Cari" onClick={onSearch}>
          <Icon src={searchIcon} />
        </button>
      </div>

      <div className="home-menu panel rounded">
        {MENU.map((entry) => (
          <button
            key={entry.id_menu}
            type="button"
            className="home-menu-entry"
            onClick={() => onMenu(navigator, entry)}
          >
            <img src={entry.icon} width={50} height={50} alt="" />
            <span className="home-menu-label">{entry.desc}</span>
          </button>
        ))}
      </div>

      <section className="home-info">
        <h2>Informasi Kopdar</h2>
        <hr className="divider" />
        <div className="home-info-box">Tidak ada informasi Kopdar</div>
        <h2>Berita</h2>
        <hr className="divider" />
        <div className="home-info-box">Tidak ada informasi Berita</div>
      </section>
    </div>
  );
}
