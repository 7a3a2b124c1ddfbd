/*
 * Shows the "Informasi Mudik" site as a plain portal page, without reload button.
 */
import { config } from '../../config';
import { PortalPage } from '../portal/portal_page';

export function WebViewPoskoMudik() {
  return (
    <PortalPage title="Informasi Mudik" startUrl={config.portals.poskoMudik} controlled={false} />
  );
}
