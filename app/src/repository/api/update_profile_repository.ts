import type { UpdateProfileModel } from '../../model/update_profile_model';
import type { LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import { multipart, post } from '../repo_utils/request';
import { session } from '../session_store';

export class UpdateProfileRepository {
  /** The profile id last sent; taken from the session on each request. */
  idProfile = '';

  async requestUpdateProfile(
    file: LocalFile,
    fileName: string,
    profileName: string,
    contact: string,
    nopol: string,
    idWagroup: string,
    provinceId: string,
    provinceName: string,
    cityId: string,
    cityName: string,
    profilePictureOld: string,
    status: string,
  ): Promise<UpdateProfileModel> {
    const s = session();
    this.idProfile = s.getString('id_profile');
    diag('profilePictureOld');
    diag(profilePictureOld);
    return post(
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
