import type { SessionStore } from '../../repository/session_store';
import { Cubit } from '../../state/Cubit';
import { diag } from '../../utils/diag';

/** Whether a member is signed in on this phone: 1 yes, 0 no; kept under "check_poin". */
export class CheckPointCubit extends Cubit<number> {
  constructor(private readonly store: SessionStore) {
    super(store.getInt('check_poin') ?? 0);
  }

  async checkLayout(value: number): Promise<void> {
    diag(value);
    this.store.setInt('check_poin', value);
    this.emit(value);
  }
}
