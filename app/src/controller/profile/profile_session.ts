import type { SaveProfileModel } from '../../model/save_profile_model';
import type { UpdateProfileModel } from '../../model/update_profile_model';
import { session } from '../../repository/session_store';

/**
 * Copies the member's record of a profile insert or update reply into the session, in the fixed
 * order. An empty group list fails at the group name, leaving the keys before it written.
 */
export function writeProfileSession(reply: SaveProfileModel | UpdateProfileModel): void {
  const s = session();
  const d = reply.data;
  s.setString('idwagroupMember', d.idwagroup_member);
  s.setString('idaccount', d.idaccount);
  s.setString('status', d.status);
  s.setString('id_profile', d.idprofile);
  s.setString('profile_name', d.profile_name);
  s.setString('profile_picture', d.profile_picture);
  s.setString('contact', d.contact);
  s.setString('nopol', d.nopol);
  s.setString('role', d.role);
  if (d.wagroup_detail.length === 0) throw new Error('wagroup_detail: the list is empty');
  const g = d.wagroup_detail[0];
  s.setString('nama_wagroup', g.wagroup_name);
  s.setString('id_wagroup', g.idwagroup);
  s.setString('province_id', d.province_id);
  s.setString('province_name', d.province_name);
  s.setString('city_id', d.city_id);
  s.setString('city_name', d.city_name);
}
