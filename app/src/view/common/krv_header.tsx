import type { ReactNode } from 'react';
// Inside the code, as a data address: the header is drawn without a request of its own.
import logo from '../../../public/assets/images/krv_new.png?inline';

/** The club header of most pages: the logo and "KELANA RODA VISTA", with an optional end item. */
export function KrvHeader({ end }: { end?: ReactNode }) {
  return (
    <header className="krv-header">
      <img src={logo} width={50} height={50} alt="" />
      <span className="krv-title">KELANA RODA VISTA</span>
      {end !== undefined && <span className="krv-header-end">{end}</span>}
    </header>
  );
}
