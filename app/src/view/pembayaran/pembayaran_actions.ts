import { config } from '../../config';
import type { Data as TataCaraData } from '../../model/tata_cara_models';
import { platform } from '../../platform';
import { downloadPicture } from '../../repository/pictures';
import { diag } from '../../utils/diag';
import { StringUtils } from '../../utils/string_utils';

/** A plain decimal number, or null when the text is not one. */
export function readAmount(text: string): number | null {
  return /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? Number(text) : null;
}

/** Whether the gallery saver's answer says the picture was stored. */
function saved(answer: unknown): boolean {
  if (answer && typeof answer === 'object' && 'isSuccess' in answer) {
    return answer.isSuccess !== false;
  }
  return true;
}

/** The payment QR picture of the payment method reply, saved to the phone's gallery. */
export async function simpanQris(
  data: TataCaraData,
): Promise<'saved' | 'not saved' | 'no picture'> {
  let bytes: Uint8Array;
  try {
    const picture = await downloadPicture(config.baseUrl + data['qris-image']);
    bytes = new Uint8Array(await picture.arrayBuffer());
  } catch (e) {
    diag('QR picture not downloaded', e);
    return 'no picture';
  }
  try {
    const answer = await platform().gallery.saveImage(
      bytes,
      StringUtils.fileName(data['qris-image']) || 'qris.png',
    );
    diag(answer);
    return saved(answer) ? 'saved' : 'not saved';
  } catch (e) {
    diag(e);
    return 'not saved';
  }
}
