/*
 * Submits a payment proof file with its date and sender details, and publishes the progress as
 * states. The reply is not part of the response state, so a listener learns only that the request
 * succeeded.
 */
import type { LanggananModels } from '../../model/langganan_models';
import type { LocalFile } from '../../platform';
import type { RequestPembLanggananRepository } from '../../repository/api/request_pemb_langganan_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorSimpanPembState,
  InitSimpanPembState,
  LoadingSimpanPembState,
  ResponseSimpanPembState,
  type SimpanPembState,
} from './simpan_pemb_state';

export class SimpanPemLanggananCubit extends RequestCubit<SimpanPembState, LanggananModels> {
  constructor(private readonly repository: RequestPembLanggananRepository) {
    super(new InitSimpanPembState(), {
      loading: () => [new LoadingSimpanPembState()],
      // Ignores the reply on purpose of the state's shape; the reply can still be read from the
      // cubit's last field.
      response: () => new ResponseSimpanPembState(),
      error: (m) => new ErrorSimpanPembState(m),
    });
  }

  /** Takes the name before the number; the exchange takes them the other way round. */
  RequestSimpanLangganan(
    file: LocalFile,
    fileName: string,
    payDate: string,
    senderName: string,
    senderNumber: string,
  ): Promise<void> {
    // Both sender values are strings, so the compiler would accept them in the wrong order; the
    // number must stay fourth and the name fifth.
    return this.run(() =>
      this.repository.requestPemLanggaananProfile(
        file,
        fileName,
        payDate,
        senderNumber,
        senderName,
      ),
    );
  }
}
