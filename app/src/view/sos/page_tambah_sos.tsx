/*
 * Draws the SOS entry form: two labelled multi-line fields, a button that offers picture sources,
 * and a preview of the chosen picture. The picture is the one piece of React state here:
 * showOptions receives its setter, and a pick redraws PhotoPreview. The text fields are
 * uncontrolled, so what is typed lives in the DOM and goes when the page unmounts.
 */
import { imagesOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { useNavigator } from '../../navigation/NavigatorView';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { PhotoPreview, showOptions, type PictureFile } from '../common/photo';
import '../common/profile_form.css';
import './sos.css';

function SosField({ label }: { label: string }) {
  // The page draws this field twice; a fixed id would tie both labels to the first textarea.
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <textarea id={id} className="text-field sos-text" rows={5} maxLength={13} />
    </>
  );
}

/** The form of a new SOS report. Nothing is sent yet: "Proses SOS" does nothing. */
export function PageTambahSos() {
  const navigator = useNavigator();
  // Null until a picture is picked.
  const [picture, setPicture] = useState<PictureFile | null>(null);
  return (
    <WidgetBackground>
      <div className="page-sos">
        <KrvHeader />
        <div className="panel sos-panel sos-form">
          <SosField label="Trouble" />
          <SosField label="Kebutuhan" />
          <div className="photo-row">
            <button
              type="button"
              className="fab"
              title="Pick Single Media from gallery"
              aria-label="Pick Single Media from gallery"
              onClick={() => showOptions(navigator, setPicture)}
            >
              <Icon src={imagesOutline} />
            </button>
          </div>
          <PhotoPreview picture={picture} alt="Foto SOS" />
          <button type="button" className="button amber full sos-submit">
            Proses SOS
          </button>
        </div>
      </div>
    </WidgetBackground>
  );
}
