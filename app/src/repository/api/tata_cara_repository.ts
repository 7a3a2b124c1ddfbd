/*
 * Asks for the payment method data with a post that carries no fields, and passes a loader that
 * imports the reply's model on demand.
 */
import type { TataCaraModels } from '../../model/tata_cara_models';
import { form, type Transport } from '../repo_utils/request';

export class TataCaraRepository {
  constructor(private readonly transport: Transport) {}

  /** An empty form body. */
  requestTataCara(): Promise<TataCaraModels> {
    return this.transport.post('api/subscribe/method', form({}), () =>
      import('../../model/tata_cara_models').then((m) => m.TataCaraModels),
    );
  }
}
