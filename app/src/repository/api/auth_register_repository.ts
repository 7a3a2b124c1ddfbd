/*
 * Creates a member's profile by posting one multipart request that joins the caller's details and
 * picture with the account id held in the session. The reply model is handed over as an import
 * function, so its code loads only when the transport calls it.
 */
import type { SaveProfileModel } from '../../model/save_profile_model';
import type { LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import { multipart, type Transport } from '../repo_utils/request';
import type { SessionReader } from '../session_store';

/** A member's profile as the registration page sends it, with its picture. */
export interface NewProfile {
  file: LocalFile;
  fileName: string;
  profileName: string;
  contact: string;
  nopol: string;
  idWagroup: string;
  provinceId: string;
  provinceName: string;
  cityId: string;
  cityName: string;
}

export class AuthRegisterRepository {
  constructor(
    private readonly transport: Transport,
    private readonly session: SessionReader,
  ) {}

  async requestRegisterLogin({
    file,
    fileName,
    profileName,
    contact,
    nopol,
    idWagroup,
    provinceId,
    provinceName,
    cityId,
    cityName,
  }: NewProfile): Promise<SaveProfileModel> {
    // The account id comes from the session, not from the caller; when the session has none,
    // Idaccount still goes out, as an empty field.
    const idAccount = this.session.getString('idaccount');
    diag('Auth login Repo');
    diag(idAccount);
    diag(idWagroup);
    // The exchange test compares these parts with the contract in order, so moving one breaks it.
    return this.transport.post(
      'api/profile/insert',
      multipart([
        ['Profilename', profileName],
        ['Contact', contact],
        ['Nopol', nopol],
        ['Provinceid', provinceId],
        ['Provincename', provinceName],
        ['Idwagroup', idWagroup],
        ['Idaccount', idAccount],
        ['Cityid', cityId],
        ['Cityname', cityName],
        ['Profilepicture', { file, fileName }],
      ]),
      () => import('../../model/save_profile_model').then((m) => m.SaveProfileModel),
    );
  }
}
