/*
 * Registers a new member from an initially empty form. Submitting checks the texts and regions,
 * writes a local status row, checks the photo and then sends the request through the shared
 * request dialogs. When the reply arrives, a dialog with one action leads on to the payment page.
 * The group lists are loaded on opening, and the region pickers share their cubit with the
 * reactions hook.
 */
import { useState } from 'react';
import { statusRow } from '../../controller/local_data';
import type { RegisterCubit } from '../../controller/register/register_cubit';
import type { WagWilayahCubit } from '../../controller/wagwilayah/wag_wilayah_cubit';
import { DialogGeneral, showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { useNavigator } from '../../navigation/NavigatorView';
import { useOnOpen } from '../../state/hooks';
import { diag } from '../../utils/diag';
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
import { useGroupListReactions, useRegionPickers } from '../common/region_pickers';

/** Status 0: a member who has just registered is not asked to sign in again. */
async function writeStatusRow(texts: ProfileTexts): Promise<void> {
  try {
    // The row carries the mobile number and name exactly as typed, together with the status 0.
    const id = await statusRow.write(texts.mobile, texts.name, 0);
    diag('Inserted or updated ' + id + ' row(s)');
  } catch (e) {
    // The row only steers the next start; the registration itself goes on.
    diag('status row not written', e);
  }
}

export function PageRegister({
  wagWilayahCubit,
  registerCubit,
}: {
  wagWilayahCubit: WagWilayahCubit;
  registerCubit: RegisterCubit;
}) {
  const navigator = useNavigator();
  const regions = useRegionPickers(wagWilayahCubit);
  const [texts, setTexts] = useState<ProfileTexts>({ name: '', mobile: '', plate: '' });
  // Stays null until the member picks a photo, since a new member has no stored picture to start
  // from.
  const [picture, setPicture] = useState<PictureFile | null>(null);

  useOnOpen(() => void regions._getDatabases());
  useGroupListReactions(wagWilayahCubit, regions, 'send-first');
  // The success text is fixed and does not come from the reply, whose data is only logged once the
  // member taps the action.
  const sendRegister = useRequestDialogs(registerCubit, {
    onResponse: (reply) => {
      void showAlert(navigator, {
        title: 'Informasi',
        content: 'Registrasi Sukses',
        actions: [
          {
            label: 'Masuk ke menu Pembayaran',
            // The dialog has closed itself; this page goes next, and the payment page takes
            // the place of the route below it.
            onPress: () => {
              // The pop has to come first because the replacement acts on the top route. With a
              // stack of home and registration, the pop leaves home and the replacement then
              // leaves just the payment page, so going back cannot return to the filled form.
              navigator.pop();
              diag(reply.data);
              void navigator.pushReplacementNamed('/page_pembayaran');
            },
          },
        ],
      });
    },
  });

  const onRegister = async () => {
    const fault = firstProfileFault(texts, regions);
    if (fault) {
      DialogGeneral.ShowDialog(navigator, fault);
      return;
    }
    // Awaited so that the row is settled before the request starts. A failed write is caught and
    // logged inside, so it cannot stop the registration.
    await writeStatusRow(texts);
    // Besides warning the member, this check narrows the type, as profileValues below is given a
    // picture that is not null.
    if (!picture) {
      DialogGeneral.ShowDialog(navigator, NO_PHOTO);
      return;
    }
    // Passed as a function, so the request starts only when sendRegister calls it.
    void sendRegister(() =>
      registerCubit.RequestRegisterProfile(...profileValues(picture, texts, regions)),
    );
  };

  return (
    <WidgetBackground>
      <div className="profile-page">
        <KrvHeader />
        <ProfileForm
          title="Register Member KRV"
          nameMaxLength={13}
          texts={texts}
          onTexts={setTexts}
          regions={regions}
          picture={picture}
          onPickPhoto={() => showOptions(navigator, setPicture)}
          submitLabel="Register"
          onSubmit={() => void onRegister()}
        />
      </div>
    </WidgetBackground>
  );
}
