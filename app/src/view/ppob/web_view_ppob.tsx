/*
 * Shows the "PPOB" site as a controlled portal page, with reload button.
 */
import { config } from '../../config';
import { PortalPage } from '../portal/portal_page';

export function WebViewPPOB() {
  return <PortalPage title="PPOB" startUrl={config.portals.ppob} controlled={true} />;
}
