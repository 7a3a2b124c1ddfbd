import type { SaveProfileModel } from '../../model/save_profile_model';
import type { LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import { multipart, post } from '../repo_utils/request';
import { session } from '../session_store';

export class AuthRegisterRepository {
  async requestRegisterLogin(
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
  ): Promise<SaveProfileModel> {
    const idAccount = session().getString('idaccount');
    diag('Auth login Repo');
    diag(idAccount);
    diag(idWagroup);
    return post(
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
