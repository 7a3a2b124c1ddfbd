import {
  book,
  bookOutline,
  home,
  homeOutline,
  personCircle,
  personCircleOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginAuthCubit } from '../../controller/login_cubit/login_cubit';
import { createTabHolders } from '../../controller/member/tab_holders';
import { useCheckPoint } from '../../general/app_context';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { HandleFirebase } from '../../general/handle_firebase';
import { LocalNotificationService } from '../../general/local_notification_service';
import { useNavigator } from '../../navigation/NavigatorView';
import { session } from '../../repository/session_store';
import { useCubitListener } from '../../state/hooks';
import { lazyPage } from '../../navigation/lazy_page';
import { diag } from '../../utils/diag';
import { Icon } from '../common/icon';
import { RefreshIndicator } from '../common/refresh_indicator';
import { HalamanHome } from './halaman_home';
import './halaman_utama.css';

// The tabs beside Home are not drawn at first, and two of them only for admins: their code comes
// after the main page is on screen.
const PageProfilePerson = lazyPage(() =>
  import('../profile/page_profile_person').then((m) => m.PageProfilePerson),
);
const PageAktivasiMember = lazyPage(() =>
  import('../member/page_aktivasi_member').then((m) => m.PageAktivasiMember),
);
const PageAdmin = lazyPage(() => import('../admin/page_admin').then((m) => m.PageAdmin));
const TAB_PAGES = [null, PageProfilePerson, PageAktivasiMember, PageAdmin] as const;

interface Destination {
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
}

const ALL: readonly Destination[] = [
  { index: 0, label: 'Home', icon: homeOutline, selectedIcon: home },
  { index: 1, label: 'Profile', icon: bookOutline, selectedIcon: bookOutline },
  { index: 2, label: 'Aktivasi', icon: personCircleOutline, selectedIcon: personCircle },
  { index: 3, label: 'Admin', icon: bookOutline, selectedIcon: book },
];

/** Every role but "0" (an empty role included) sees the administrators' tabs. */
export function destinationsFor(role: string): Destination[] {
  const list = [...ALL];
  if (role === '0') {
    list.splice(3, 1);
    list.splice(2, 1);
  }
  return list;
}

function readRole(): string {
  const role = session().getString('role');
  diag('role', role);
  return role;
}

/** The holders of a tab live as long as its body is on screen. */
function HomeTab({ loginAuthCubit }: { loginAuthCubit: LoginAuthCubit }) {
  const [holders] = useState(createTabHolders);
  return (
    <RefreshIndicator onRefresh={() => loginAuthCubit.RequestLoginAuht()}>
      <HalamanHome membersCubit={holders.membersCubit} loginAuthCubit={loginAuthCubit} />
    </RefreshIndicator>
  );
}

function ProfileTab() {
  const [holders] = useState(createTabHolders);
  return <PageProfilePerson membersCubit={holders.membersCubit} />;
}

function AktivasiTab() {
  const [holders] = useState(createTabHolders);
  return <PageAktivasiMember {...holders} inTab />;
}

export function HalamanUtama({ loginAuthCubit }: { loginAuthCubit: LoginAuthCubit }) {
  const navigator = useNavigator();
  const checkPoint = useCheckPoint();
  const [role, setRole] = useState(readRole);
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    void LocalNotificationService.initialize();
    HandleFirebase.handleFirebase(navigator, checkPoint);
  });
  useCubitListener(loginAuthCubit, () => setRole(readRole()));

  const destinations = destinationsFor(role);
  // Once the page is on screen: the code of the role's other tabs, so a tap finds it there. In a
  // task of its own, so the frame that shows the page is not held up by it.
  const tabsOfRole = destinations.map((d) => d.index).join();
  useEffect(() => {
    const later = setTimeout(() => {
      for (const index of tabsOfRole.split(',')) {
        void TAB_PAGES[Number(index)]?.preload().catch(() => undefined);
      }
    }, 0);
    return () => clearTimeout(later);
  }, [tabsOfRole]);
  // A tab that the role no longer has falls back to Home.
  const shown = destinations.some((d) => d.index === selected) ? selected : 0;
  const tabs = useRef<HTMLDivElement>(null);

  // Arrow keys, Home and End move along the tabs and select as they go.
  const onTabKey = (e: KeyboardEvent) => {
    const at = destinations.findIndex((d) => d.index === shown);
    const last = destinations.length - 1;
    const to =
      e.key === 'ArrowRight'
        ? (at + 1) % destinations.length
        : e.key === 'ArrowLeft'
          ? (at + last) % destinations.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : -1;
    if (to < 0) return;
    e.preventDefault();
    setSelected(destinations[to].index);
    tabs.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };

  let body: ReactNode;
  if (shown === 0) body = <HomeTab key="home" loginAuthCubit={loginAuthCubit} />;
  else if (shown === 1) body = <ProfileTab key="profile" />;
  else if (shown === 2) body = <AktivasiTab key="aktivasi" />;
  else body = <PageAdmin key="admin" />;

  return (
    <div className="halaman-utama">
      <div className="tab-body" role="tabpanel" id="tab-panel" aria-labelledby={`tab-${shown}`}>
        <WidgetBackground>{body}</WidgetBackground>
      </div>
      <nav className="nav-bar" aria-label="navigation">
        <div ref={tabs} className="nav-tabs" role="tablist" onKeyDown={onTabKey}>
          {destinations.map((d) => (
            <button
              key={d.index}
              id={`tab-${d.index}`}
              type="button"
              role="tab"
              aria-selected={d.index === shown}
              aria-controls="tab-panel"
              tabIndex={d.index === shown ? 0 : -1}
              className={d.index === shown ? 'nav-item selected' : 'nav-item'}
              onClick={() => setSelected(d.index)}
            >
              <span className="nav-pill">
                <Icon src={d.index === shown ? d.selectedIcon : d.icon} />
              </span>
              <span className="nav-label">{d.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
