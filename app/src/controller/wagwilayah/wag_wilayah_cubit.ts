/*
 * Fetches group details through the shared request pattern and publishes them as list states,
 * passing through two distinct loading states before the reply record or error message.
 */
import type { DetailWagWilayahModel } from '../../model/detail_wag_wilayah_model';
import type { WagWilayahRepository } from '../../repository/api/wag_wilayah_repository';
import { diag } from '../../utils/diag';
import { RequestCubit } from '../request_cubit';
import {
  ErrorWagWilayahState,
  InitWagWilayahState,
  LoadingWagWilayahState,
  LoadingWagWilayahStates,
  ResponseWagWilayahState,
  type WagWilayahState,
} from './wag_wilayah_state';

export class WagWilayahCubit extends RequestCubit<WagWilayahState, DetailWagWilayahModel> {
  constructor(private readonly repository: WagWilayahRepository) {
    super(new InitWagWilayahState(), {
      // Two loading states: some pages react to the first, others to the second.
      loading: () => [new LoadingWagWilayahState(), new LoadingWagWilayahStates()],
      response: (r) => new ResponseWagWilayahState(r),
      error: (m) => new ErrorWagWilayahState(m),
    });
  }

  /** The empty id lists every group. */
  RequestWagWilayah(idWagroup: string): Promise<void> {
    diag('testing');
    // Overlapping calls each publish under their own request number, in the order their replies
    // arrive, so with requests 1 and 2 in flight the last state may belong to 1.
    return this.run(() => this.repository.requestWagWilayah(idWagroup));
  }
}
