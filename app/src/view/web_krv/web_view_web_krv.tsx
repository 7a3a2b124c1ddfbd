import { config } from '../../config';
import { PortalPage } from '../portal/portal_page';

export function WebViewWebKrv() {
  return <PortalPage title="Website KRV" startUrl={config.portals.webKrv} controlled={false} />;
}
