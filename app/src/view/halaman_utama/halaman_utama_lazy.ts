import { lazyPage } from '../../navigation/lazy_page';

/** The main page, loaded when first shown (start-up loads it early for a signed-in member). */
export const HalamanUtama = lazyPage(() => import('./halaman_utama').then((m) => m.HalamanUtama));
