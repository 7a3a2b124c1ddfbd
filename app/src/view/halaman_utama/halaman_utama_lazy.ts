import { lazyPage } from '../../navigation/lazy_page';
import { loadPoppins } from '../common/typefaces';
// The style sheets of the main page and of what it imports come with the first page's: its code,
// loaded early for a signed-in member, then has no style sheet of its own to wait for (the build
// would otherwise hold the code back until each had loaded).
import '../common/framed_picture.css';
import '../common/refresh_indicator.css';
import '../member/member_sheet.css';
import './halaman_home.css';
import './halaman_utama.css';

/** The main page, loaded when first shown (start-up loads it early for a signed-in member). */
export const HalamanUtama = lazyPage(() => import('./halaman_utama').then((m) => m.HalamanUtama));

/** The weights of Poppins the main page draws (its texts, the member's name, the titles). */
const MAIN_PAGE_WEIGHTS = [400, 700];

/** The main page's code and faces, loaded before it is first drawn (start-up, signed in). */
export function preloadMainPage(): Promise<unknown> {
  return Promise.all([HalamanUtama.preload(), loadPoppins(MAIN_PAGE_WEIGHTS)]);
}
