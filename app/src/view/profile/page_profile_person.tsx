/*
 * Shows the member's own profile as a picture and read-only rows, all taken from the session. The
 * values are a snapshot held in state, read on the first render and again after the edit page
 * closes, so session changes at other moments do not appear. Role and status are stored as codes
 * and pass through the label functions on their way to the screen.
 */
import { create } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import type { MembersCubit } from '../../controller/member/members_cubit';
import { useNavigator } from '../../navigation/NavigatorView';
import { session } from '../../repository/session_store';
import { FramedPicture } from '../common/framed_picture';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import { memberStatusLabel, memberTypeLabel } from './profile_labels';
import './page_profile_person.css';

/**
 * Holds the raw session strings; role "2", for example, is kept as "2" here and becomes "Admin
 * Provinsi" only when rendered.
 */
interface Profile {
  nopol: string;
  contact: string;
  profilePicture: string;
  profileName: string;
  status: string;
  role: string;
}

/**
 * Reads everything synchronously and returns a new object, so it can serve as the state's
 * initialiser and its result always triggers a render when set again.
 */
function _loadValueProfile(): Profile {
  const s = session();
  return {
    nopol: s.getString('nopol'),
    contact: s.getString('contact'),
    profilePicture: s.getString('profile_picture'),
    profileName: s.getString('profile_name'),
    status: s.getString('status'),
    role: s.getString('role'),
  };
}

function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="label-row profile-row">
      <span>{label}</span>
      <span className="profile-value">{value}</span>
    </div>
  );
}

/**
 * Codes outside "1" to "3" fall back to "Member", so the row is never blank.
 */
function dataRole(role: string) {
  return <LabelRow label="Tipe" value={memberTypeLabel(role)} />;
}

/**
 * Status "1" reads "Aktif" and "0" reads "Tidak Aktif"; an empty status falls into the remaining
 * case and reads "Reject".
 */
function dataStatus(status: string) {
  return <LabelRow label="Status" value={memberStatusLabel(status)} />;
}

/**
 * The member's own profile as stored in this phone's session. The holder it is given is not
 * used here; editing happens on the edit page, which writes the session.
 */
export function PageProfilePerson({ membersCubit: _ }: { membersCubit: MembersCubit }) {
  const navigator = useNavigator();
  const [profile, setProfile] = useState(_loadValueProfile);

  const onEdit = async () => {
    // The push settles when the edit page is left. Reading the session without waiting would take
    // the values from before the edit.
    await navigator.pushNamed('/page_edit_profile');
    // Runs however the edit page was left; without a change it just sets equal values again.
    setProfile(_loadValueProfile());
  };

  return (
    <div className="page-profile-person">
      <KrvHeader />
      <section className="profile-band">
        <FramedPicture src={config.baseUrl + profile.profilePicture} className="profile-picture" />
        <div className="profile-box">
          <LabelRow label="Nama Anggota" value={profile.profileName} />
          <LabelRow label="Nomor Telepon" value={profile.contact} />
          <LabelRow label="Nomor Polisi" value={profile.nopol} />
          {dataRole(profile.role)}
          {dataStatus(profile.status)}
        </div>
        <button type="button" className="button amber full" onClick={() => void onEdit()}>
          <Icon src={create} />
          Edit Profile
        </button>
      </section>
    </div>
  );
}
