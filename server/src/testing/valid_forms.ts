/*
 * Builds acceptable requests against a running harness and tells whether the signed-in actors are
 * still fit to send more. Call signInActors first, since most builders put one of its credentials
 * in the request. A builder may itself post to the server to create an applicant or a group, but
 * the request it returns is left for the caller to send. Numbers, names and plates made here draw
 * on one process-wide counter, so they do not clash between builders.
 */
import { ymd } from '../club/dates';
import { sha256 } from '../storage/secrets';
import type { Fields, FilePart, Harness } from './harness';
import { DEMO, PNG, accountId } from './harness';

/**
 * One request per exchange that the server accepts, as the app sends it: the fields in the
 * app's order, its file parts and who sends it. Whatever a request needs to be acceptable (a
 * fresh applicant, a group of its own) is made for it first, so every request stands alone.
 */

export const EXCHANGES = [
  'whatsapp-auth',
  'profile/insert',
  'profile/update',
  'profile/delete',
  'wagroup/member/list',
  'wagroup/member/update',
  'account/update-data-account',
  'wagroup/list',
  'wagroup/insert',
  'wagroup/update',
  'wagroup/delete',
  'subscribe/method',
  'subscribe/insert',
] as const;
export type Exchange = (typeof EXCHANGES)[number];

/**
 * Pairs and not a record, so that a test can reorder, repeat or drop single fields; the fields
 * function below turns them into what Harness.post takes.
 */
export interface ValidRequest {
  /** In the order the app sends them. */
  fields: Array<[string, string]>;
  files: FilePart[];
  /** The session credential it carries; none for the login. */
  token?: string;
  /**
   * Kept apart from files because 'wagroup/member/list' goes as multipart without any file part.
   */
  multipart: boolean;
}

/** The signed-in demo members the requests come from. */
export interface Actors {
  /**
   * Each value is a session credential returned by login, not a number; actorsIntact hashes it to
   * find the session again.
   */
  member: string;
  regionalAdmin: string;
  administrator: string;
}

export const ACTORS = {
  member: { number: DEMO.budi, name: 'Budi Santoso' },
  regionalAdmin: { number: DEMO.hendra, name: 'Hendra Gunawan' },
  administrator: { number: DEMO.andi, name: 'Andi Wijaya' },
} as const;

export async function signInActors(h: Harness): Promise<Actors> {
  return {
    member: await h.login(ACTORS.member.number, ACTORS.member.name),
    regionalAdmin: await h.login(ACTORS.regionalAdmin.number, ACTORS.regionalAdmin.name),
    administrator: await h.login(ACTORS.administrator.number, ACTORS.administrator.name),
  };
}

/**
 * Folds pairs into a record without losing repeats: a=1, a=2, b=3 becomes a: ['1', '2'], b: '3'. A
 * name keeps the place where it first appeared.
 */
export const fields = (pairs: Array<[string, string]>): Fields => {
  const out: Fields = {};
  for (const [name, value] of pairs) {
    const had = out[name];
    out[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return out;
};

const picture = (field: string): FilePart => ({ field, fileName: 'photo.png', bytes: PNG });

/**
 * Raised by freshNumber, ownGroup and 'wagroup/insert', and read by the texts built right after
 * them. The first number is 6285700000001: the prefix and the counter padded to eight digits.
 */
let serial = 0;
/** A WhatsApp number nobody has used yet in this process. */
const freshNumber = () => `62857${String(++serial).padStart(8, '0')}`;

/**
 * What later requests need of a registered newcomer: its session and the ids of its account,
 * profile and group membership.
 */
interface Applicant {
  token: string;
  idaccount: number;
  idprofile: number;
  idmember: number;
}

/**
 * A profile row joined with one membership: idwagroup and status come from wagroup_member, the
 * rest from profile.
 */
interface MemberProfile {
  idaccount: number;
  idprofile: number;
  idwagroup: number;
  profile_name: string;
  contact: string;
  nopol: string;
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  profile_picture: string;
  status: string;
}

async function profileOf(h: Harness, contact: string): Promise<MemberProfile> {
  // Removed profiles are left out, and of several memberships the one with the highest id wins. A
  // profile without a membership gives no row, because the join is an inner one.
  return (await h.app.krv.db.get(
    `SELECT p.*, m.idwagroup, m.status FROM profile p
       JOIN wagroup_member m ON m.idprofile = p.idprofile
       WHERE p.idaccount = ? AND p.removed_at IS NULL
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
    [await accountId(h, contact)],
  )) as MemberProfile;
}

async function registration(h: Harness, idaccount: number, name: string, number: string) {
  // Newcomers ask to join the demo member's present group, so no group has to be made for them.
  const group = (await profileOf(h, ACTORS.member.number)).idwagroup;
  return [
    ['Profilename', name],
    ['Contact', number],
    ['Nopol', `B ${serial} FZ`],
    ['Provinceid', '31'],
    ['Provincename', 'DKI JAKARTA'],
    ['Idwagroup', String(group)],
    ['Idaccount', String(idaccount)],
    ['Cityid', '31.74'],
    ['Cityname', 'KOTA ADMINISTRASI JAKARTA SELATAN'],
  ] as Array<[string, string]>;
}

/** A newcomer signed in, without a profile yet. */
async function newcomer(h: Harness) {
  // The number comes first because drawing it raises the counter that the name then uses: number
  // 6285700000001 goes with "Pendaftar 1". registration puts the same counter in the plate, "B 1
  // FZ".
  const number = freshNumber();
  const name = `Pendaftar ${serial}`;
  const token = await h.login(number, name);
  return { number, name, token, idaccount: await accountId(h, number) };
}

/** A newcomer who registered just now and waits for the group's admins. */
async function applicant(h: Harness): Promise<Applicant> {
  const n = await newcomer(h);
  const reply = await h.post(
    'profile/insert',
    fields(await registration(h, n.idaccount, n.name, n.number)),
    {
      token: n.token,
      files: [picture('Profilepicture')],
    },
  );
  // post throws on an HTTP error only; a refusal arrives in the envelope with its own status_code.
  // Stopping here keeps a failed setup from looking like a fault of the request under test.
  if (reply.status_code !== 200) throw new Error(`registration refused: ${reply.status_message}`);
  // The reply carries its ids as strings; they become numbers for Applicant.
  const data = reply.data as { idprofile: string; idwagroup_member: string };
  return {
    token: n.token,
    idaccount: n.idaccount,
    idprofile: Number(data.idprofile),
    idmember: Number(data.idwagroup_member),
  };
}

/** A group of this test's own, made by the administrator. */
async function ownGroup(h: Harness, actors: Actors): Promise<number> {
  // Raising the counter gives each group a name of its own within this process.
  const name = `Wag Uji ${++serial}`;
  const reply = await h.post(
    'wagroup/insert',
    { Wagroupname: name, Provinceid: '32' },
    { token: actors.administrator, files: [picture('Wagrouppicture')] },
  );
  if (reply.status_code !== 200) throw new Error(`group refused: ${reply.status_message}`);
  return Number((reply.data as { idwagroup: string }).idwagroup);
}

/**
 * Empty values, so no filter is filled in. Every 'wagroup/list' request shares this one array, so
 * a test that changes fields should copy them first.
 */
const GROUP_LIST: Array<[string, string]> = [
  ['Idwagroup', ''],
  ['Cityid', ''],
  ['Provinceid', ''],
  ['Wagroupname', ''],
];

/**
 * Typed as a Record over Exchange, so adding a name to EXCHANGES without a builder here does not
 * compile.
 */
export const VALID_FORMS: Record<Exchange, (h: Harness, actors: Actors) => Promise<ValidRequest>> =
  {
    'whatsapp-auth': async (h) => {
      const number = freshNumber();
      const name = `Tamu ${serial}`;
      // The token is issued but not used: the request itself is the login, and going through
      // h.login would spend it beforehand.
      const token = await h.app.krv.tokens.issue({ number, name });
      return {
        fields: [
          ['Contact', number],
          ['Firebasetoken', ''],
          ['Profilename', name],
          ['Whatsapptoken', token],
          ['version_app', '1'],
        ],
        files: [],
        multipart: false,
      };
    },
    'profile/insert': async (h) => {
      // Only signed in, not registered, because the registration is the request being built.
      const n = await newcomer(h);
      return {
        fields: await registration(h, n.idaccount, n.name, n.number),
        files: [picture('Profilepicture')],
        token: n.token,
        multipart: true,
      };
    },
    'profile/update': async (h, actors) => {
      // Sends the stored values back unchanged, read afresh each time, so the member keeps the
      // same group and status; the picture is the new part.
      const p = await profileOf(h, ACTORS.member.number);
      return {
        fields: [
          ['Profilename', p.profile_name],
          ['Contact', p.contact],
          ['Nopol', p.nopol],
          ['Provinceid', p.province_id],
          ['Provincename', p.province_name],
          ['Idwagroup', String(p.idwagroup)],
          ['Idaccount', String(p.idaccount)],
          ['Cityid', p.city_id],
          ['Cityname', p.city_name],
          ['Profilepictureold', p.profile_picture],
          ['Status', p.status],
          ['Idprofile', String(p.idprofile)],
        ],
        files: [picture('Profilepicture')],
        token: actors.member,
        multipart: true,
      };
    },
    'profile/delete': async (h, actors) => {
      // The profile to delete belongs to a fresh applicant, so the demo member's own stays for the
      // requests that follow.
      const a = await applicant(h);
      return {
        fields: [['Idprofile', String(a.idprofile)]],
        files: [],
        token: actors.administrator,
        multipart: false,
      };
    },
    'wagroup/member/list': async (h, actors) => ({
      fields: [
        ['Idwagroupmember', ''],
        ['Status', '1'],
        ['Role', ''],
        ['Profilename', ''],
        ['Nopol', ''],
        ['Limit', ''],
        ['Offset', ''],
        ['Page', ''],
        ['Idwagroup', String((await profileOf(h, ACTORS.member.number)).idwagroup)],
      ],
      files: [],
      token: actors.member,
      multipart: true,
    }),
    'wagroup/member/update': async (h, actors) => {
      // Each call registers another applicant, so there is a new membership to set to status 1
      // however often this runs.
      const a = await applicant(h);
      return {
        fields: [
          ['Idwagroupmember', String(a.idmember)],
          ['Status', '1'],
        ],
        files: [],
        token: actors.administrator,
        multipart: false,
      };
    },
    'account/update-data-account': async (h, actors) => {
      // Aimed at an applicant's account: changing an actor's role here would make actorsIntact
      // fail.
      const a = await applicant(h);
      return {
        fields: [
          ['Idaccount', String(a.idaccount)],
          ['Status', '1'],
          ['Role', '0'],
        ],
        files: [],
        token: actors.administrator,
        multipart: false,
      };
    },
    'wagroup/list': async (_h, actors) => ({
      fields: GROUP_LIST,
      files: [],
      token: actors.member,
      multipart: false,
    }),
    'wagroup/insert': async (_h, actors) => ({
      fields: [
        ['Wagroupname', `Wag Baru ${++serial}`],
        ['Provinceid', '32'],
      ],
      files: [picture('Wagrouppicture')],
      token: actors.administrator,
      multipart: true,
    }),
    'wagroup/update': async (h, actors) => {
      // ownGroup has just raised the counter, so the new name carries the same number as the old:
      // "Wag Uji 5" becomes "Wag Ubah 5".
      const id = await ownGroup(h, actors);
      return {
        fields: [
          ['Idwagroup', String(id)],
          ['Wagroupname', `Wag Ubah ${serial}`],
          ['Provinceid', '32'],
          ['Cityid', '32.73'],
          ['Wagrouppictureold', ''],
        ],
        files: [picture('Wagrouppicture')],
        token: actors.administrator,
        multipart: true,
      };
    },
    'wagroup/delete': async (h, actors) => ({
      fields: [['Idwagroup', String(await ownGroup(h, actors))]],
      files: [],
      token: actors.administrator,
      multipart: false,
    }),
    'subscribe/method': async (_h, actors) => ({
      fields: [],
      files: [],
      token: actors.member,
      multipart: false,
    }),
    'subscribe/insert': async (h) => {
      const a = await applicant(h);
      // The date follows the harness clock, not the system's, so it stays today's when a test
      // moves the clock. It is sent day first: 2024-03-09 becomes 09/03/2024.
      const [y, m, d] = ymd(h.clock.now).split('-');
      return {
        fields: [
          ['Paydate', `${d}/${m}/${y}`],
          ['Idaccount', String(a.idaccount)],
          ['Sendernumber', '081234567890'],
          ['Sendername', 'Pengirim Uji'],
        ],
        files: [picture('Buktisubscribe')],
        token: a.token,
        multipart: true,
      };
    },
  };

/**
 * Whether the actors can still do what the valid requests ask of them: a request that happened to
 * end one's session, membership or role (an admin's change, a deleted profile) spoils the rest.
 */
export async function actorsIntact(h: Harness, actors: Actors): Promise<boolean> {
  const db = h.app.krv.db;
  // The role each actor's account must still hold, as stored in the account table; a promotion
  // spoils an actor as much as a demotion.
  const roles = { member: '0', regionalAdmin: '1', administrator: '4' } as const;
  for (const who of Object.keys(ACTORS) as Array<keyof Actors>) {
    const account = (await db.get('SELECT idaccount, role FROM account WHERE contact = ?', [
      ACTORS[who].number,
    ])) as { idaccount: number; role: string } | undefined;
    if (!account || account.role !== roles[who]) return false;
    // The table holds a hash of the credential, so the actor's token is hashed for the comparison.
    // Once another credential has replaced it, no row matches.
    const session = await db.get(
      'SELECT 1 FROM account WHERE idaccount = ? AND credential_hash = ?',
      [account.idaccount, sha256(actors[who])],
    );
    // One active membership is enough, but its profile and its group must both still be there:
    // removal only sets removed_at, so the rows themselves would still join.
    const active = await db.get(
      `SELECT 1 FROM wagroup_member m JOIN profile p ON p.idprofile = m.idprofile
         JOIN wagroup g ON g.idwagroup = m.idwagroup
         WHERE m.idaccount = ? AND m.status = '1' AND p.removed_at IS NULL
           AND g.removed_at IS NULL`,
      [account.idaccount],
    );
    if (!session || !active) return false;
  }
  return true;
}
