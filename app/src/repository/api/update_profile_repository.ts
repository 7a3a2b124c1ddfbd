/*
 * Sends an edited profile as a multipart form, combining the caller's fields with the account id
 * and profile id held in the session. The profile id is also kept on the instance, where callers
 * can read it after a request. The field order is pinned by the tests, with the new picture as the
 * last part.
 */
import type { UpdateProfileModel } from '../../model/update_profile_model';
import { diag } from '../../utils/diag';
import { multipart, type Transport } from '../repo_utils/request';
import type { SessionReader } from '../session_store';
import type { NewProfile } from './auth_register_repository';

/** The profile as the edit page sends it: the new picture, and the path of the one it replaces. */
export interface ProfileUpdate extends NewProfile {
  /**
   * Sent as plain text, for example uploads/profile/p9.png, next to the new file.
   */
  profilePictureOld: string;
  status: string;
}

export class UpdateProfileRepository {
  /** The profile id last sent; taken from the session on each request. */
  idProfile = '';

  constructor(
    private readonly transport: Transport,
    private readonly session: SessionReader,
  ) {}

  async requestUpdateProfile({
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
    profilePictureOld,
    status,
  }: ProfileUpdate): Promise<UpdateProfileModel> {
    const s = this.session;
    // Set before the post, so it holds the new id even if the request fails. Nothing is awaited
    // between this line and the building of the form, so overlapping calls on one instance cannot
    // mix up the ids they send.
    this.idProfile = s.getString('id_profile');
    diag('profilePictureOld');
    diag(profilePictureOld);
    return this.transport.post(
      'api/profile/update',
      multipart([
        ['Profilename', profileName],
        ['Contact', contact],
        ['Nopol', nopol],
        ['Provinceid', provinceId],
        ['Provincename', provinceName],
        ['Idwagroup', idWagroup],
        ['Idaccount', s.getString('idaccount')],
        ['Cityid', cityId],
        ['Cityname', cityName],
        ['Profilepictureold', profilePictureOld],
        ['Status', status],
        ['Idprofile', this.idProfile],
        ['Profilepicture', { file, fileName }],
      ]),
      () => import('../../model/update_profile_model').then((m) => m.UpdateProfileModel),
    );
  }
}
