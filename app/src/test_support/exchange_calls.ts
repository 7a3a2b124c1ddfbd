/*
 * Pairs every exchange name with a sample repository call and the ordered fields that call must
 * put in its request. A caller hands send the transport and session, then compares the recorded
 * request body with sent. Some expected values come from the call's arguments and others from
 * CALL_SESSION, so the session in the parts must hold those entries before send runs. The Record
 * over ExchangeName makes the compiler reject a table that lacks an exchange.
 */
import type { ExchangeName } from '@krv/contract/exchanges';
import type { ExchangeParts } from '../repository/app_transport';
import { AuthLoginRepository } from '../repository/api/auth_login_repository';
import { AuthRegisterRepository } from '../repository/api/auth_register_repository';
import { DeleteProfileRepository } from '../repository/api/delete_profile_repository';
import { DeleteWagWilayahRepository } from '../repository/api/delete_wag_wilayah_repository';
import { InsertWagWilayahRepository } from '../repository/api/insert_wag_wilayah_repository';
import { MemberListRepository } from '../repository/api/member_list_repository';
import { MemberUpdateRepository } from '../repository/api/member_update_repository';
import { RequestPembLanggananRepository } from '../repository/api/request_pemb_langganan_repository';
import { TataCaraRepository } from '../repository/api/tata_cara_repository';
import { UpdateAccountRepository } from '../repository/api/update_account_repository';
import { UpdateProfileRepository } from '../repository/api/update_profile_repository';
import { UpdateWagWilayahRepository } from '../repository/api/update_wag_wilayah_repository';
import { WagWilayahRepository } from '../repository/api/wag_wilayah_repository';
import type { TextKey } from '../repository/session_store';
import { localFile } from './fake_backend';

/** The session the calls below read from. */
export const CALL_SESSION: Partial<Record<TextKey, string>> = {
  token_wa: 'wa-token',
  no_hp_wa: '6281200000003',
  nama_wa: 'Budi Santoso',
  token_firebase: 'fcm-token',
  idaccount: 'A7',
  id_profile: 'P9',
};

export const picture = localFile('/storage/DCIM/IMG_0042.png');
/**
 * Has the form formParts gives a file part: name, type and byte count. The 4 is the length of
 * localFile's default byte array, so changing that default breaks each upload expectation here.
 */
const FILE = 'file IMG_0042.png application/octet-stream 4';

/**
 * Spread into both profile calls; an edit here needs the same edit in REGION_SENT.
 */
export const region = {
  nopol: 'D 1234 AB',
  idWagroup: 'G2',
  provinceId: '32',
  provinceName: 'JAWA BARAT',
  cityId: '3273',
  cityName: 'KOTA BANDUNG',
};
/**
 * The order is that of the request, not of region. Idaccount has no counterpart in region: its
 * 'A7' is the idaccount of CALL_SESSION.
 */
const REGION_SENT: Array<[string, string]> = [
  ['Nopol', 'D 1234 AB'],
  ['Provinceid', '32'],
  ['Provincename', 'JAWA BARAT'],
  ['Idwagroup', 'G2'],
  ['Idaccount', 'A7'],
  ['Cityid', '3273'],
  ['Cityname', 'KOTA BANDUNG'],
];

/**
 * Pairs rather than an object keep the field order and allow a name to occur twice, as Roles[]
 * does.
 */
export interface ExchangeCall {
  send: (parts: ExchangeParts) => Promise<unknown>;
  /** The fields as the backend reads them, in order (form values decoded, file parts described). */
  sent: Array<[string, string]>;
}

/** One call of every exchange object, each value distinct, and what it must send. */
export const EXCHANGE_CALLS: Record<ExchangeName, ExchangeCall> = {
  'whatsapp-auth': {
    // Takes no arguments: four fields come from the session, for example no_hp_wa becomes Contact,
    // while version_app is in neither the session nor the call.
    send: (p) => new AuthLoginRepository(p.transport, p.session).requestAuthLogin(),
    sent: [
      ['Contact', '6281200000003'],
      ['Firebasetoken', 'fcm-token'],
      ['Profilename', 'Budi Santoso'],
      ['Whatsapptoken', 'wa-token'],
      ['version_app', '1'],
    ],
  },
  'profile/insert': {
    // The contact differs from the session's no_hp_wa, so sending the wrong one would show up in
    // Contact.
    send: (p) =>
      new AuthRegisterRepository(p.transport, p.session).requestRegisterLogin({
        file: picture,
        fileName: 'IMG_0042.png',
        profileName: ' Budi ',
        contact: '0812000111',
        ...region,
      }),
    // Multipart texts go untrimmed.
    sent: [
      ['Profilename', ' Budi '],
      ['Contact', '0812000111'],
      ...REGION_SENT,
      ['Profilepicture', FILE],
    ],
  },
  'profile/update': {
    // Idprofile is not passed in; 'P9' is the session's id_profile. The picture is the first
    // property given but the last field sent.
    send: (p) =>
      new UpdateProfileRepository(p.transport, p.session).requestUpdateProfile({
        file: picture,
        fileName: 'IMG_0042.png',
        profileName: 'Budi',
        contact: '0812000111',
        ...region,
        profilePictureOld: 'uploads/profile/p9.png',
        status: '1',
      }),
    sent: [
      ['Profilename', 'Budi'],
      ['Contact', '0812000111'],
      ...REGION_SENT,
      ['Profilepictureold', 'uploads/profile/p9.png'],
      ['Status', '1'],
      ['Idprofile', 'P9'],
      ['Profilepicture', FILE],
    ],
  },
  'profile/delete': {
    // The id comes from the argument, since this repository gets no session; its outer spaces test
    // the trimming.
    send: (p) => new DeleteProfileRepository(p.transport).requestDeleteProfile(' P9 '),
    // Form values go trimmed.
    sent: [['Idprofile', 'P9']],
  },
  'wagroup/member/list': {
    // Unlike the profile id above, ' D 12 ' keeps its spaces. '0' becomes Role and '1' becomes
    // Status, and the array yields one Roles[] field per entry. Fields without a value are still
    // sent, as empty strings.
    send: (p) =>
      new MemberListRepository(p.transport).requestMemberList(' D 12 ', 'G2', '0', '1', ['2', '3']),
    sent: [
      ['Idwagroupmember', ''],
      ['Status', '1'],
      ['Role', '0'],
      ['Profilename', ''],
      ['Nopol', ' D 12 '],
      ['Limit', ''],
      ['Offset', ''],
      ['Page', ''],
      ['Idwagroup', 'G2'],
      ['Roles[]', '2'],
      ['Roles[]', '3'],
    ],
  },
  'wagroup/member/update': {
    // Only the member id is the caller's; Status and version_app are added on the way.
    send: (p) => new MemberUpdateRepository(p.transport).requestUpdateMember('M5'),
    sent: [
      ['Idwagroupmember', 'M5'],
      ['Status', '1'],
      ['version_app', '1'],
    ],
  },
  'account/update-data-account': {
    // Status and role get different values so that swapping them would be noticed.
    send: (p) => new UpdateAccountRepository(p.transport).requestUpdateAccount('A7', '1', '2'),
    sent: [
      ['Idaccount', 'A7'],
      ['Status', '1'],
      ['Role', '2'],
    ],
  },
  'wagroup/list': {
    // The three unused filters are still expected, as empty strings.
    send: (p) => new WagWilayahRepository(p.transport).requestWagWilayah('G2'),
    sent: [
      ['Idwagroup', 'G2'],
      ['Cityid', ''],
      ['Provinceid', ''],
      ['Wagroupname', ''],
    ],
  },
  'wagroup/insert': {
    send: (p) =>
      new InsertWagWilayahRepository(p.transport).requestInsertWagWilayah(
        picture,
        'IMG_0042.png',
        'KRV Garut',
        '32',
        '3205',
      ),
    // The city goes to the console only.
    sent: [
      ['Provinceid', '32'],
      ['Wagroupname', 'KRV Garut'],
      ['Wagrouppicture', FILE],
    ],
  },
  'wagroup/update': {
    // Here '3205' does reach the request as Cityid, unlike in the insert call above.
    send: (p) =>
      new UpdateWagWilayahRepository(p.transport).requestUpdateWagWilayah(
        picture,
        'IMG_0042.png',
        'KRV Garut',
        'uploads/wag/g3.png',
        '32',
        '3205',
        'G3',
      ),
    sent: [
      ['Wagrouppictureold', 'uploads/wag/g3.png'],
      ['Provinceid', '32'],
      ['Cityid', '3205'],
      ['Wagroupname', 'KRV Garut'],
      ['Idwagroup', 'G3'],
      ['Wagrouppicture', FILE],
    ],
  },
  'wagroup/delete': {
    send: (p) => new DeleteWagWilayahRepository(p.transport).requestDeleteWagWilayah('G3'),
    sent: [['Idwagroup', 'G3']],
  },
  'subscribe/method': {
    send: (p) => new TataCaraRepository(p.transport).requestTataCara(),
    sent: [],
  },
  'subscribe/insert': {
    // Idaccount is filled from the session. The trailing space in 'Budi ' must survive into
    // Sendername.
    send: (p) =>
      new RequestPembLanggananRepository(p.transport, p.session).requestPemLanggaananProfile(
        picture,
        'IMG_0042.png',
        '2025-03-01',
        '0812000111',
        'Budi ',
      ),
    sent: [
      ['Paydate', '2025-03-01'],
      ['Idaccount', 'A7'],
      ['Sendernumber', '0812000111'],
      ['Sendername', 'Budi '],
      ['Buktisubscribe', FILE],
    ],
  },
};
