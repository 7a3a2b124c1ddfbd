/*
 * Lets the member change the stored profile and send it as an update. The session's values seed
 * the form once, while the current picture is downloaded in the background so that an unchanged
 * photo can be sent again. Submitting checks the texts and regions, then the photo, and only then
 * starts the request through the shared request dialogs. The previous picture's name and the
 * status have no field in the form and travel along as they were loaded.
 */
import { useState } from 'react';
import { config } from '../../config';
import type { RegisterCubit } from '../../controller/register/register_cubit';
import type { UpdateProfileCubit } from '../../controller/profile/update_profile_cubit';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { DialogGeneral, showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { useNavigator } from '../../navigation/NavigatorView';
import { downloadPictureFile } from '../../repository/pictures';
import { session } from '../../repository/session_store';
import { useOnOpen } from '../../state/hooks';
import { diag } from '../../utils/diag';
import { StringUtils } from '../../utils/string_utils';
import { KrvHeader } from '../common/krv_header';
import { useRequestDialogs } from '../common/request_dialogs';
import { showOptions, type PictureFile } from '../common/photo';
import {
  NO_PHOTO,
  ProfileForm,
  firstProfileFault,
  profileValues,
  type ProfileTexts,
} from '../common/profile_form';
import {
  useGroupListReactions,
  useRegionPickers,
  type RegionChoice,
} from '../common/region_pickers';

/**
 * Splits the session's values by use: texts become editable state, regions seed the pickers, and
 * the other two are kept unchanged for the update request.
 */
interface StoredProfile {
  texts: ProfileTexts;
  regions: RegionChoice;
  previousPicture: string;
  status: string;
}

/** `_loadValueProfile`: the form as the session holds it. */
function _loadValueProfile(): StoredProfile {
  const s = session();
  return {
    texts: {
      name: s.getString('profile_name'),
      mobile: s.getString('contact'),
      plate: s.getString('nopol'),
    },
    regions: {
      groupField: s.getString('nama_wagroup'),
      provinceField: s.getString('province_name'),
      cityField: s.getString('city_name'),
      groupId: s.getString('id_wagroup'),
      provinceId: s.getString('province_id'),
      cityId: s.getString('city_id'),
    },
    previousPicture: s.getString('profile_picture'),
    status: s.getString('status'),
  };
}

/**
 * The current picture, saved under `fileName` in the documents folder. An error page or a
 * reply that is not a picture (the bare base address serves the app) counts as a failure.
 */
async function downloadAndSaveImage(url: string, fileName: string): Promise<PictureFile | null> {
  // A failure ends here as null and a log line, so the page opens normally and simply has no
  // picture yet.
  try {
    return { file: await downloadPictureFile(url, fileName), fileName };
  } catch (e) {
    diag('picture not downloaded', e);
    return null;
  }
}

export function PageEditProfile({
  wagWilayahCubit,
  updateProfileCubit,
}: {
  wagWilayahCubit: WagWilayahCubit;
  /** Handed over by the route table like the registration page's; this page sends no insert. */
  registerCubit: RegisterCubit;
  updateProfileCubit: UpdateProfileCubit;
}) {
  const navigator = useNavigator();
  // The function itself is passed, so the session is read on the first render only and later
  // session changes cannot overwrite what the member has typed.
  const [stored] = useState(_loadValueProfile);
  const regions = useRegionPickers(wagWilayahCubit, stored.regions);
  const [texts, setTexts] = useState<ProfileTexts>(stored.texts);
  // Null until the download finishes or the member picks a photo; as long as it is null,
  // submitting stops at the photo check.
  const [picture, setPicture] = useState<PictureFile | null>(null);

  useOnOpen(() => {
    // The calls in this block are started without waiting for one another, so the form can be used
    // while they run.
    void regions._Kota(stored.regions.provinceId);
    void downloadAndSaveImage(
      config.baseUrl + stored.previousPicture,
      StringUtils.generateRandomNumber(),
    ).then((downloaded) => {
      // A photo chosen while the download ran stays.
      if (downloaded) setPicture((current) => current ?? downloaded);
    });
    void regions._getDatabases();
  });
  useGroupListReactions(wagWilayahCubit, regions, 'send-first');
  // The dialog shows the server's own status_message, so the same handler serves whatever outcome
  // the reply describes.
  const sendUpdate = useRequestDialogs(updateProfileCubit, {
    onResponse: (reply) => {
      void showAlert(navigator, {
        title: 'Informasi',
        content: reply.status_message,
        actions: [{ label: 'Kembali' }],
      });
    },
  });

  const onUpdate = () => {
    // Yields one fault at a time, so the member sees a single dialog and the next fault only on
    // the next attempt.
    const fault = firstProfileFault(texts, regions);
    if (fault) {
      DialogGeneral.ShowDialog(navigator, fault);
      return;
    }
    // Also reached when the download failed or is still running: the member then has to pick a
    // photo or try again, although a picture name is stored.
    if (!picture) {
      DialogGeneral.ShowDialog(navigator, NO_PHOTO);
      return;
    }
    // The request is wrapped in a function so that sendUpdate controls when it starts. The picture
    // and texts are those of the render in which the button was pressed.
    void sendUpdate(() =>
      updateProfileCubit.RequestUpdateProfile(
        ...profileValues(picture, texts, regions),
        stored.previousPicture,
        stored.status,
      ),
    );
  };

  return (
    <WidgetBackground>
      <div className="profile-page">
        <KrvHeader />
        <ProfileForm
          title="Edit Profile"
          texts={texts}
          onTexts={setTexts}
          regions={regions}
          picture={picture}
          onPickPhoto={() => showOptions(navigator, setPicture)}
          submitLabel="Update Profile"
          onSubmit={onUpdate}
        />
      </div>
    </WidgetBackground>
  );
}
