/*
 * Takes a member through paying: it shows the payment QR code, the amount and the instructions per
 * channel, then sends the sender's details with a picture as proof. Opening the page requests the
 * instructions, and that one reply fills the amount field, the channel list and the data used to
 * save the QR code. The submit button checks the inputs, sends them through a second holder and,
 * on a reply, shows an alert whose action closes the page. The two requests are independent, so a
 * failed instruction request does not block the form.
 */
import { cloudUploadOutline, saveOutline } from 'ionicons/icons';
import { Fragment, useId, useState } from 'react';
import { config } from '../../config';
import type { SimpanPemLanggananCubit } from '../../controller/pem_langganan/simpan_pem_langganan_cubit';
import type { TataCaraCubit } from '../../controller/pem_langganan/tata_cara_cubit';
import {
  LoadingTataCaraState,
  ResponseTataCaraState,
  type TataCaraState,
} from '../../controller/pem_langganan/tata_cara_state';
import { DialogGeneral, showAlert } from '../../general/dialogs/dialog_general';
import { WidgetBackground } from '../../general/dialogs/widget_background';
import { WidgetProgressDialog } from '../../general/dialogs/widget_progress_dialog';
import type { Data as TataCaraData } from '../../model/tata_cara_models';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';
import { platform } from '../../platform';
import { useOnOpen } from '../../state/hooks';
import { diag } from '../../utils/diag';
import { StringUtils } from '../../utils/string_utils';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { useRequestDialogs } from '../common/request_dialogs';
import { PhotoPreview, showOptions, type PictureFile } from '../common/photo';
import { readAmount, simpanQris } from './pembayaran_actions';
import './pembayaran.css';

const PAYMENT_SENT =
  'Pembayaran sukses, selanjutnya admin atau system akan mengirimkan notifikasi.';

/**
 * Draws the instructions for whichever state the request is in: an indicator while loading, the
 * channels after a reply, and nothing in any other state, such as a failure.
 */
function Channels({ state }: { state: TataCaraState }) {
  if (state instanceof LoadingTataCaraState) return <WidgetProgressDialog />;
  if (!(state instanceof ResponseTataCaraState)) return null;
  // Only the first entry is drawn. With an empty array it is undefined, and the next line then
  // leaves the area blank.
  const first = state.response.data.tutor[0];
  if (!first) return null;
  // Dividers stand between items only, as the first index is skipped: three channels get two
  // lines. Index keys are enough because the channels and steps carry no state of their own.
  return (
    <div className="channel-list">
      {first.payment.map((channel, i) => (
        <Fragment key={i}>
          {i > 0 && <hr className="divider" />}
          <div className="channel">
            <div className="channel-bank">{channel.bank}</div>
            {channel.method.map((step, j) => (
              <Fragment key={j}>
                {j > 0 && <hr className="divider" />}
                <div className="channel-step">{step}</div>
              </Fragment>
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}

export function PagePembayaran({
  tataCaraCubit,
  simpanPemLanggananCubit,
}: {
  tataCaraCubit: TataCaraCubit;
  simpanPemLanggananCubit: SimpanPemLanggananCubit;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  // Generated ids tie each label to its input without risking a clash with ids elsewhere in the
  // document.
  const ids = { amount: useId(), number: useId(), name: useId() };
  // Starts from what the holder currently has, which may be an earlier visit's reply, until the
  // loading state of the new request replaces it.
  const [tataCara, setTataCara] = useState<TataCaraState>(() => tataCaraCubit.state);
  // Kept apart from the request state so the save button can use the reply directly; null means
  // that no reply has arrived yet.
  const [data, setData] = useState<TataCaraData | null>(null);
  const [amount, setAmount] = useState('');
  const [senderNumber, setSenderNumber] = useState('');
  const [senderName, setSenderName] = useState('');
  const [proof, setProof] = useState<PictureFile | null>(null);

  // The page does not wait for the answer. A rejected request is only logged, and the form stays
  // usable.
  useOnOpen(() => {
    void platform()
      .permissions.request('storage')
      .catch((e: unknown) => diag('storage permission not asked', e));
  });
  // Observed before it is sent: the channel list shows the loading state from the first frame,
  // on a second visit too, instead of the last visit's reply. The list draws its own indicator.
  useRequestDialogs(tataCaraCubit, {
    order: 'observe-first',
    open: () => tataCaraCubit.RequestTataCaraList(),
    progress: false,
    onLoading: setTataCara,
    closeOnResponse: 'none',
    // The state goes to the channel list and the data to the save button. An amount that cannot be
    // read gives null and leaves the field as it was, empty on a first load, whereas a readable
    // zero would still be formatted because the test is against null.
    onResponse: (reply, state) => {
      setTataCara(state);
      setData(reply.data);
      const value = readAmount(reply.data.amount);
      if (value !== null) setAmount(StringUtils.formatCurrency(value));
    },
    closeOnError: 'none',
    // Passing the error state on ends the loading indicator, since the channel list draws nothing
    // for it. The message itself is not shown.
    onError: (_message, state) => setTataCara(state),
  });

  const closePage = () => {
    // Dialogs are left out of the count, so the alert that calls this is not mistaken for a page.
    // With a home page, this page and the alert open, one page remains and this one is removed by
    // its key; with only this page and the alert, none remains and the login page is opened.
    const pagesBelow = navigator.routes.filter((r) => r.kind === 'page' && r.key !== route.key);
    // Opened in place of the last page (after a registration): the sign-in form comes back.
    if (pagesBelow.length === 0) void navigator.pushNamedAndRemoveUntil('/page_login');
    else navigator.remove(route.key);
  };

  // The reply's content is not used: its arrival alone counts as success. Closing is tied to the
  // alert's action, so the page stays in place until the user presses it.
  const sendProof = useRequestDialogs(simpanPemLanggananCubit, {
    onResponse: () => {
      void showAlert(navigator, {
        title: 'Informasi',
        content: PAYMENT_SENT,
        actions: [{ label: 'Kembali', onPress: closePage }],
      });
    },
  });

  const onSaveQris = async () => {
    // Before the instructions have arrived there is nothing to save, and the press is ignored.
    if (!data) return;
    const outcome = await simpanQris(data);
    // Any outcome other than these two ends without a message.
    if (outcome === 'saved') DialogGeneral.ShowDialog(navigator, 'Simpan Gambar Sukses');
    else if (outcome === 'not saved') DialogGeneral.ShowDialog(navigator, 'Simpan Gambar Gagal');
  };

  // The checks run in the order of the form and stop at the first failure, so the user sees one
  // message at a time. The amount is not checked or sent, as it is a display field filled from the
  // server's reply.
  const onSubmit = () => {
    const fail = (message: string) => DialogGeneral.ShowDialog(navigator, message);
    if (senderNumber.length === 0) return fail('Nomor Pengirim tidak boleh kosong');
    if (senderName.length === 0) return fail('Nama Pengirim tidak boleh kosong');
    // Besides guarding the request, this narrows the type: proof is a constant of this render, so
    // it stays non-null inside the function passed on below.
    if (!proof) return fail('Bukti pembayaran tidak boleh kosong');
    // The name goes before the number here, the reverse of the form. Both are strings, so the
    // compiler would not notice if they were swapped.
    void sendProof(() =>
      simpanPemLanggananCubit.RequestSimpanLangganan(
        proof.file,
        proof.fileName,
        StringUtils.formatDateReal(),
        senderName,
        senderNumber,
      ),
    );
  };

  // The number field drops everything but digits as the user types, so '+62 812-3' is kept as
  // '628123'. It stays a string, which preserves leading zeros that a numeric value would lose.
  // The chosen picture is stored through setProof, so the preview and the submit check work from
  // the same value.
  return (
    <WidgetBackground>
      <div className="pembayaran-page">
        <KrvHeader />
        <div className="qris-box">
          <img
            className="qris-image"
            src={config.paymentQrUrl}
            alt="QRIS pembayaran"
            width={200}
            height={200}
          />
        </div>
        <div className="qris-save">
          <button type="button" className="button amber" onClick={() => void onSaveQris()}>
            <Icon src={saveOutline} />
            SIMPAN QRIS PEMBAYARAN
          </button>
        </div>
        <div className="panel pembayaran-form">
          <label className="field-label" htmlFor={ids.amount}>
            Jumlah Pembayaran
          </label>
          <input
            id={ids.amount}
            className="text-field"
            type="text"
            inputMode="numeric"
            disabled
            value={amount}
            readOnly
          />
          <label className="field-label" htmlFor={ids.number}>
            Masukan Nomor Hp/Rek Pengirim
          </label>
          <input
            id={ids.number}
            className="text-field"
            type="text"
            inputMode="numeric"
            value={senderNumber}
            onChange={(e) => setSenderNumber(e.target.value.replace(/[^0-9]/g, ''))}
          />
          <label className="field-label" htmlFor={ids.name}>
            Masukan Nama Pengirim
          </label>
          <input
            id={ids.name}
            className="text-field"
            type="text"
            value={senderName}
            onChange={(e) => setSenderName(e.target.value)}
          />
          <button
            type="button"
            className="button grey upload-button"
            onClick={() => showOptions(navigator, setProof)}
          >
            <Icon src={cloudUploadOutline} />
            Upload Bukti Pembayaran
          </button>
          <PhotoPreview picture={proof} alt="Bukti pembayaran" />
          <button type="button" className="button amber full" onClick={onSubmit}>
            Proses Verifikasi Pembayaran
          </button>
          <section className="tata-cara" aria-label="Tata Cara" tabIndex={0}>
            <h2 className="tata-cara-title">Tata Cara</h2>
            <Channels state={tataCara} />
          </section>
        </div>
      </div>
    </WidgetBackground>
  );
}
