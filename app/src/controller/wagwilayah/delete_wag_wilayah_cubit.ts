/*
 * Deletes one group by id through the shared request pattern: a call publishes a loading state,
 * then either the response state with the reply record or the error state with a message.
 */
import type { WagWilayahDeleteModels } from '../../model/wag_wilayah_delete_models';
import type { DeleteWagWilayahRepository } from '../../repository/api/delete_wag_wilayah_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorDeleteWagWilayahState,
  InitDeleteWagWilayahState,
  LoadingDeleteWagWilayahState,
  ResponseDeleteWagWilayahState,
  type DeleteWagWilayahState,
} from './delete_wag_wilayah_state';

export class DeleteWagWilayahCubit extends RequestCubit<
  DeleteWagWilayahState,
  WagWilayahDeleteModels
> {
  constructor(private readonly repository: DeleteWagWilayahRepository) {
    super(new InitDeleteWagWilayahState(), {
      loading: () => [new LoadingDeleteWagWilayahState()],
      response: (r) => new ResponseDeleteWagWilayahState(r),
      error: (m) => new ErrorDeleteWagWilayahState(m),
    });
  }

  /**
   * The promise also resolves when the exchange fails, so callers learn the outcome from the
   * published state.
   */
  RequestDeleteWagWilayah(idWagroup: string): Promise<void> {
    return this.run(() => this.repository.requestDeleteWagWilayah(idWagroup));
  }
}
