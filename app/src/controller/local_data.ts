import type { Row } from '../platform';
import { DatabaseHelper } from '../repository/database/database_helper';
import { DatabaseInstance, type StatusDemand } from '../repository/database/database_instance';

/** What pages read of the shipped region database: the lists of the region pickers. */
export const regionLists = {
  provinces: (): Promise<Row[]> => DatabaseHelper.instance.provinces(),
  citiesOf: (provinceId: string): Promise<Row[]> => DatabaseHelper.instance.citiesOf(provinceId),
};

/** The status row that steers the next start, as pages write it. */
export const statusRow = {
  /** Answers the row's id. */
  write: (memberId: string, description: string, status: StatusDemand): Promise<number> =>
    new DatabaseInstance().writeStatus(memberId, description, status),
  clearSignOutDemand: (): Promise<void> => new DatabaseInstance().clearSignOutDemand(),
};
