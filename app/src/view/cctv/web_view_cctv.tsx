/*
 * Renders the shared portal page on the configured CCTV address, with `controlled` off.
 */
import { config } from '../../config';
import { PortalPage } from '../portal/portal_page';

export function WebViewCctv() {
  return <PortalPage title="Informasi CCTV" startUrl={config.portals.cctv} controlled={false} />;
}
