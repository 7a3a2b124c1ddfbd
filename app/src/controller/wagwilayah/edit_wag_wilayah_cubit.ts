/*
 * Sends a group's changed values through the shared request pattern and publishes the course of
 * the request as edit states: loading, then the reply record or an error message.
 */
import type { WagWilayahUpdateModels } from '../../model/wag_wilayah_update_models';
import type { UpdateWagWilayahRepository } from '../../repository/api/update_wag_wilayah_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorEditWagWilayahState,
  InitEditWagWilayahState,
  LoadingEditWagWilayahState,
  ResponseEditWagWilayahState,
  type EditWagWilayahState,
} from './edit_wag_wilayah_state';

export class EditWagWilayahCubit extends RequestCubit<EditWagWilayahState, WagWilayahUpdateModels> {
  constructor(private readonly repository: UpdateWagWilayahRepository) {
    super(new InitEditWagWilayahState(), {
      loading: () => [new LoadingEditWagWilayahState()],
      response: (r) => new ResponseEditWagWilayahState(r),
      error: (m) => new ErrorEditWagWilayahState(m),
    });
  }

  /** The values in the exchange's own order; they pass through unchanged. */
  RequestUpdateWagWilayah(
    ...values: Parameters<UpdateWagWilayahRepository['requestUpdateWagWilayah']>
  ): Promise<void> {
    // The closure delays the exchange until run has published loading, and puts it inside run's
    // try block, so even a synchronous throw ends in the error state.
    return this.run(() => this.repository.requestUpdateWagWilayah(...values));
  }
}
