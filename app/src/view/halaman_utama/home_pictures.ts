// The home menu's pictures (drawn into public/assets/images by `npm run assets`) inside the
// page's code, as data addresses: a signed-in start draws them without a request each, whose
// answers the page's one thread would handle before the menu is on screen.
import bengkel from '../../../public/assets/images/bengkel.png?inline';
import cctv from '../../../public/assets/images/cctv.png?inline';
import infoMudik from '../../../public/assets/images/info_mudik.png?inline';
import location from '../../../public/assets/images/location.png?inline';
import logout from '../../../public/assets/images/logout1.png?inline';
import logoweb from '../../../public/assets/images/logoweb.png?inline';
import ppob from '../../../public/assets/images/ppob.png?inline';
import qrScan from '../../../public/assets/images/qr-scan.png?inline';
import seller from '../../../public/assets/images/seller.png?inline';
import sos from '../../../public/assets/images/sos.png?inline';
import toll from '../../../public/assets/images/toll.png?inline';
import whatsapp from '../../../public/assets/images/whatsapp.png?inline';

export const HOME_PICTURES = {
  bengkel,
  cctv,
  infoMudik,
  location,
  logout,
  logoweb,
  ppob,
  qrScan,
  seller,
  sos,
  toll,
  whatsapp,
};
