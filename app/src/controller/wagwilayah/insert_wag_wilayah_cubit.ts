/*
 * Sends a new group, its file included, through the shared request pattern and publishes insert
 * states, with two loading states ahead of the reply record or error message.
 */
import type { WagWilayahInsertModels } from '../../model/wag_wilayah_insert_models';
import type { LocalFile } from '../../platform';
import type { InsertWagWilayahRepository } from '../../repository/api/insert_wag_wilayah_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorInsertWagWilayahState,
  InitInsertWagWilayahState,
  LoadingInsertWagWilayahStates,
  ResponseInsertWagWilayahState,
  type InsertWagWilayahState,
} from './insert_wag_wilayah_state';

export class InsertWagWilayahCubit extends RequestCubit<
  InsertWagWilayahState,
  WagWilayahInsertModels
> {
  constructor(private readonly repository: InsertWagWilayahRepository) {
    super(new InitInsertWagWilayahState(), {
      // The group editor expects its loading state twice.
      loading: () => [new LoadingInsertWagWilayahStates(), new LoadingInsertWagWilayahStates()],
      // Reached only for a record with status_code 200; any other record goes to error with its
      // status_message.
      response: (r) => new ResponseInsertWagWilayahState(r),
      error: (m) => new ErrorInsertWagWilayahState(m),
    });
  }

  RequestInsertWagWilayah(
    file: LocalFile,
    fileName: string,
    wagroupName: string,
    provinceId: string,
    cityId: string,
  ): Promise<void> {
    // Both loading states belong to one request: a successful first call publishes loading,
    // loading and response, all under request number 1.
    return this.run(() =>
      this.repository.requestInsertWagWilayah(file, fileName, wagroupName, provinceId, cityId),
    );
  }
}
