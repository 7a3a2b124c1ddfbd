import type { LanggananModels } from '../../model/langganan_models';
import type { LocalFile } from '../../platform';
import { multipart, post } from '../repo_utils/request';
import { session } from '../session_store';

export class RequestPembLanggananRepository {
  async requestPemLanggaananProfile(
    file: LocalFile,
    fileName: string,
    payDate: string,
    senderNumber: string,
    senderName: string,
  ): Promise<LanggananModels> {
    return post(
      'api/subscribe/insert',
      multipart([
        ['Paydate', payDate],
        ['Idaccount', session().getString('idaccount')],
        ['Sendernumber', senderNumber],
        ['Sendername', senderName],
        ['Buktisubscribe', { file, fileName }],
      ]),
      () => import('../../model/langganan_models').then((m) => m.LanggananModels),
    );
  }
}
