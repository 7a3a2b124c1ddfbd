/*
 * Posts a subscription as a multipart form, with the account id read from the session at call time
 * and the rest given by the caller. The texts pass through unchanged and the file goes last.
 */
import type { LanggananModels } from '../../model/langganan_models';
import type { LocalFile } from '../../platform';
import { multipart, type Transport } from '../repo_utils/request';
import type { SessionReader } from '../session_store';

export class RequestPembLanggananRepository {
  constructor(
    private readonly transport: Transport,
    private readonly session: SessionReader,
  ) {}

  /**
   * Because the method is async, an error thrown while the form is built reaches the caller as a
   * rejection.
   */
  async requestPemLanggaananProfile(
    file: LocalFile,
    fileName: string,
    payDate: string,
    senderNumber: string,
    senderName: string,
  ): Promise<LanggananModels> {
    return this.transport.post(
      'api/subscribe/insert',
      multipart([
        ['Paydate', payDate],
        ['Idaccount', this.session.getString('idaccount')],
        ['Sendernumber', senderNumber],
        ['Sendername', senderName],
        ['Buktisubscribe', { file, fileName }],
      ]),
      () => import('../../model/langganan_models').then((m) => m.LanggananModels),
    );
  }
}
