/*
 * Form that creates a group or edits an existing one, chosen by status_edit in the opening
 * arguments. In edit mode it downloads the group's current picture on open, because the update
 * request takes a file even when the user keeps the old picture. "Proses" checks name, province
 * and picture, then sends the insert or the update and shows the reply's message. Two states
 * concern the picture: `picture` is the file to send, `picked` decides whether edit mode still
 * draws the server's picture.
 */
import { images } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import type { MembersCubit } from '../../controller/member/members_cubit';
import type { EditWagWilayahCubit } from '../../controller/wagwilayah/edit_wag_wilayah_cubit';
import type { InsertWagWilayahCubit } from '../../controller/wagwilayah/insert_wag_wilayah_cubit';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { DialogGeneral, showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';
import { downloadPictureFile } from '../../repository/pictures';
import { session } from '../../repository/session_store';
import { useOnOpen } from '../../state/hooks';
import { diag } from '../../utils/diag';
import { StringUtils } from '../../utils/string_utils';
import { FramedPicture } from '../common/framed_picture';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { useRequestDialogs } from '../common/request_dialogs';
import { LocalFileImage, showOptions, type PictureFile } from '../common/photo';
import { PickerField } from '../common/profile_form';
import { useRegionPickers } from '../common/region_pickers';
import { editorFault, FILL_ALL, nameFieldFor, type EditorArgs } from './wag_logic';
import './wag_wilayah.css';

/** Both sources give the picture at quality 25. */
const QUALITY = { gallery: 25, camera: 25 } as const;

/** The group's current picture, copied into the documents folder under a fresh 8-digit name. */
async function copyCurrentPicture(url: string): Promise<PictureFile | null> {
  // The name is used for the local copy and is also the fileName sent with the update.
  const fileName = StringUtils.generateRandomNumber();
  try {
    return { file: await downloadPictureFile(url, fileName), fileName };
  } catch (e) {
    // A failed download becomes null, so the form stays open and usable. `picture` then remains
    // null, and onProses sends nothing until the user picks one.
    diag('group picture not downloaded', e);
    return null;
  }
}

/** Creates a regional group, or changes one ("status_edit" "1"): its name, province and picture. */
export function PageAddEditWag({
  insertWagWilayahCubit,
  editWagWilayahCubit,
  args,
}: {
  /** Handed over by the route table; the editor sends neither a member nor a list request. */
  membersCubit: MembersCubit;
  wagWilayahCubit: WagWilayahCubit;
  insertWagWilayahCubit: InsertWagWilayahCubit;
  editWagWilayahCubit: EditWagWilayahCubit;
  args: EditorArgs;
}) {
  const navigator = useNavigator();
  // Kept so that a failed edit can remove this very route by its key.
  const route = useRoute();
  // The initialiser runs once, so the mode, group id, old picture and role stay as they were on
  // open, even if the args or the session change while the form is up.
  const [opened] = useState(() => ({
    edit: args.status_edit === '1',
    groupId: args.id_wagroup,
    oldPicture: args.profile_picture,
    role: session().getString('role'),
  }));
  const { edit } = opened;
  // Edit mode starts the pickers from the group's own province and city; create mode passes no
  // start values.
  const regions = useRegionPickers(
    null,
    edit
      ? {
          provinceId: args.provinci_id,
          provinceField: args.provinci_name,
          cityId: args.city_id,
          cityField: args.city_name,
          groupId: '',
          groupField: '',
        }
      : undefined,
  );
  const [name, setName] = useState(edit ? args.wagroup_name : '');
  const [picture, setPicture] = useState<PictureFile | null>(null);
  // Until a picture is picked, edit mode shows the group's picture on the server.
  const [picked, setPicked] = useState(false);

  useOnOpen(() => {
    void regions._getDatabases();
    // Until this copy lands `picture` is null, so pressing "Proses" straight after opening an edit
    // does not send. Create mode has nothing to copy and waits for a pick.
    if (edit) {
      void copyCurrentPicture(config.baseUrl + opened.oldPicture).then((copy) => {
        // A picture picked while the copy was on its way stays.
        if (copy) setPicture((current) => current ?? copy);
      });
    }
  });

  // The holder publishes its loading state twice: two progress dialogs, both closed after.
  const sendInsert = useRequestDialogs(insertWagWilayahCubit, {
    onResponse: (reply) => DialogGeneral.ShowDialog(navigator, reply.status_message),
  });

  const sendEdit = useRequestDialogs(editWagWilayahCubit, {
    onResponse: (reply) => DialogGeneral.ShowDialog(navigator, reply.status_message),
    // A failed edit closes the editor too; the message stands over the administration page.
    onError: (message) => {
      // Removal goes by key because another route may lie above the editor; a plain pop would take
      // whichever is top-most.
      navigator.remove(route.key);
      DialogGeneral.ShowDialog(navigator, message);
    },
  });

  const onProses = () => {
    // Null means that nothing is wrong. FILL_ALL gets its own titled alert, while other faults go
    // through the general dialog. Either way the method returns before a request is made.
    const fault = editorFault(name, regions.provinceField, picture !== null);
    if (fault === FILL_ALL) {
      void showAlert(navigator, {
        title: 'Peringatan',
        content: FILL_ALL,
        actions: [{ label: 'OK' }],
      });
      return;
    }
    // The null test on `picture` also narrows its type, so both requests below can read file and
    // fileName.
    if (fault !== null || picture === null) {
      DialogGeneral.ShowDialog(navigator, fault ?? '');
      return;
    }
    if (edit) {
      // The update also names the old picture and the group id, which the insert lacks. If only
      // the name was changed, the file sent is the copy downloaded on open, under its new random
      // name.
      sendEdit(() =>
        editWagWilayahCubit.RequestUpdateWagWilayah(
          picture.file,
          picture.fileName,
          name,
          opened.oldPicture,
          regions.provinceId,
          regions.cityId,
          opened.groupId,
        ),
      );
    } else {
      // Province and city ids come from the pickers' current values, so they match what the user
      // chose last and not the opening arguments.
      sendInsert(() =>
        insertWagWilayahCubit.RequestInsertWagWilayah(
          picture.file,
          picture.fileName,
          name,
          regions.provinceId,
          regions.cityId,
        ),
      );
    }
  };

  // The role decides how the name can be handled: "none" leaves the input out, "readonly" shows it
  // locked, and otherwise it can be typed in. In each case the name checked and sent is the one in
  // state, which starts as wagroup_name in edit mode and as an empty string in create mode.
  const nameField = nameFieldFor(opened.role);

  return (
    <WidgetBackground>
      <div className="page-wag">
        <KrvHeader />
        <div className="wag-editor">
          <h1 className="wag-editor-title">{edit ? 'Edit Wag Wilayah' : 'Tambah Wag Wilayah'}</h1>
          <label className="field-label" htmlFor="wag-name">
            Nama Wag
          </label>
          {nameField !== 'none' && (
            <input
              id="wag-name"
              className="text-field"
              type="text"
              value={name}
              readOnly={nameField === 'readonly'}
              onChange={(e) => setName(e.target.value)}
            />
          )}
          <PickerField
            label="Provinsi"
            value={regions.provinceField}
            onOpen={regions.shoWPinDialogsProvinsi}
          />
          <div className="wag-picture-row">
            <button
              type="button"
              className="wag-pick"
              title="Pick Single Media from gallery"
              aria-label="Pick Single Media from gallery"
              onClick={() =>
                showOptions(
                  navigator,
                  (p) => {
                    // Both setters are needed: the first replaces the file to send, the second
                    // switches the edit preview from the server's picture to the local file.
                    // Without the second, edit mode would go on drawing the old picture.
                    setPicture(p);
                    setPicked(true);
                  },
                  QUALITY,
                )
              }
            >
              <Icon src={images} size={26} />
            </button>
          </div>
          <div className="wag-picture">
            {edit && !picked ? (
              <FramedPicture
                src={config.baseUrl + opened.oldPicture}
                className="wag-picture-server"
              />
            ) : picture ? (
              <LocalFileImage key={picture.file.path} file={picture.file} alt="Foto Wag" />
            ) : (
              <span>No Image selected</span>
            )}
          </div>
          <button type="button" className="button full" onClick={onProses}>
            Proses
          </button>
        </div>
      </div>
    </WidgetBackground>
  );
}
