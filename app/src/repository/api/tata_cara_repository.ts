import type { TataCaraModels } from '../../model/tata_cara_models';
import { form, post } from '../repo_utils/request';

export class TataCaraRepository {
  /** An empty form body. */
  requestTataCara(): Promise<TataCaraModels> {
    return post('api/subscribe/method', form({}), () =>
      import('../../model/tata_cara_models').then((m) => m.TataCaraModels),
    );
  }
}
