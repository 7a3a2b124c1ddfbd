/*
 * Opens the configured Tarif Tol portal address in the shared PortalPage.
 */
import { config } from '../../config';
import { PortalPage } from '../portal/portal_page';

export function WebViewTarifTol() {
  return <PortalPage title="Tarif Tol" startUrl={config.portals.tarifTol} controlled={true} />;
}
