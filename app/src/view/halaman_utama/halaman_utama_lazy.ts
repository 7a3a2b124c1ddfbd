import { lazyPage } from '../../navigation/lazy_page';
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
