import type { ArgsOf } from '../../navigation/route_names';

/** The fields of a member row that the detail page is opened with. */
export interface DetailSource {
  profile_name: string;
  profile_picture: string;
  idwagroup: string;
  contact: string;
  nopol: string;
  idprofile: string;
  role: string;
  status: string;
  wagroup_name: string;
}

/** The nine arguments of "/page_detail_members", taken from one member row. */
export function memberDetailArgs(row: DetailSource): ArgsOf<'/page_detail_members'> {
  return {
    profile_name: row.profile_name,
    profile_picture: row.profile_picture,
    idwag: row.idwagroup,
    contact: row.contact,
    nopol: row.nopol,
    idprofile: row.idprofile,
    role: row.role,
    status: row.status,
    nama_wag: row.wagroup_name,
  };
}
