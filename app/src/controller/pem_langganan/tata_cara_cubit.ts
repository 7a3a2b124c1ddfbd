/*
 * Requests the tata cara list, which takes no filters, and publishes the progress as states. The
 * reply travels in the response state, while a failure is published without its text.
 */
import type { TataCaraModels } from '../../model/tata_cara_models';
import type { TataCaraRepository } from '../../repository/api/tata_cara_repository';
import { RequestCubit } from '../request_cubit';
import {
  ErrorTataCaraState,
  InitTataCaraState,
  LoadingTataCaraState,
  ResponseTataCaraState,
  type TataCaraState,
} from './tata_cara_state';

export class TataCaraCubit extends RequestCubit<TataCaraState, TataCaraModels> {
  constructor(private readonly repository: TataCaraRepository) {
    super(new InitTataCaraState(), {
      loading: () => [new LoadingTataCaraState()],
      response: (r) => new ResponseTataCaraState(r),
      // The failure text goes to the console only.
      error: () => new ErrorTataCaraState(),
    });
  }

  /**
   * The outcome is read from the published states: a failed request ends in ErrorTataCaraState,
   * with last set to null.
   */
  RequestTataCaraList(): Promise<void> {
    return this.run(() => this.repository.requestTataCara());
  }
}
