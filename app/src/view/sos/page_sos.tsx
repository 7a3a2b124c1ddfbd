import { add } from 'ionicons/icons';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { useNavigator } from '../../navigation/NavigatorView';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import '../common/profile_form.css';
import './sos.css';

/** Where SOS reports will be listed; for now an empty panel and the way to a new report. */
export function PageSOS() {
  const navigator = useNavigator();
  return (
    <WidgetBackground>
      <div className="page-sos">
        <KrvHeader />
        <div className="panel sos-panel" />
        <button
          type="button"
          className="fab sos-add"
          aria-label="Tambah SOS"
          onClick={() => void navigator.pushNamed('/tambah_sos')}
        >
          <Icon src={add} />
        </button>
      </div>
    </WidgetBackground>
  );
}
