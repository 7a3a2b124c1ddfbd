/*
 * Fills the club database with a fixed cast of groups, accounts, profiles, memberships and
 * payments, and can wipe and refill it. Inside one transaction seed inserts the groups and keeps
 * their ids, then walks the roster members and the OTHERS table, adding rows in the order the
 * returned ids require: account, profile, group membership, payments. Pictures go from the SVG
 * builders through demoPicture, which stores the file and returns the value the row keeps. Payment
 * dates count back from the current day, so each payment has its intended state whenever the seed
 * runs.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { nowIso, wipeClubData } from '../storage/db';
import { addDays, addYears, dmy } from '../club/dates';
import type { PictureKind } from '../storage/pictures';
import type { Services } from '../club/services';
import { today } from '../club/services';
import { avatarSvg, groupBadgeSvg, receiptSvg, renderPng } from './pictures';
import roster from './roster.json';

export type Scenario = 'demo' | 'empty';

/** Regional groups in real provinces and cities (ids and names as in idn-area-data 3.1.2). */
const GROUPS = {
  jaksel: {
    name: 'KRV Jakarta Selatan',
    province: ['31', 'DKI JAKARTA'],
    city: ['31.74', 'KOTA ADMINISTRASI JAKARTA SELATAN'],
    at: ['-6.2615', '106.8106'],
  },
  bandung: {
    name: 'KRV Bandung',
    province: ['32', 'JAWA BARAT'],
    city: ['32.73', 'KOTA BANDUNG'],
    at: ['-6.9175', '107.6191'],
  },
  semarang: {
    name: 'KRV Semarang',
    province: ['33', 'JAWA TENGAH'],
    city: ['33.74', 'KOTA SEMARANG'],
    at: ['-6.9667', '110.4167'],
  },
  yogya: {
    name: 'KRV Yogyakarta',
    province: ['34', 'DAERAH ISTIMEWA YOGYAKARTA'],
    city: ['34.71', 'KOTA YOGYAKARTA'],
    at: ['-7.7956', '110.3695'],
  },
  surabaya: {
    name: 'KRV Surabaya',
    province: ['35', 'JAWA TIMUR'],
    city: ['35.78', 'KOTA SURABAYA'],
    at: ['-7.2575', '112.7521'],
  },
  denpasar: {
    name: 'KRV Denpasar',
    province: ['51', 'BALI'],
    city: ['51.71', 'KOTA DENPASAR'],
    at: ['-8.6705', '115.2126'],
  },
  // A new group without members yet, so deleting a group can be tried.
  makassar: {
    name: 'KRV Makassar',
    province: ['73', 'SULAWESI SELATAN'],
    city: ['73.71', 'KOTA MAKASSAR'],
    at: ['-5.1477', '119.4327'],
  },
} as const;
type GroupKey = keyof typeof GROUPS;

/**
 * One list feeds both the Pay type and the roster check, so a new outcome is added here. It also
 * needs its own date and status in seed, where an outcome without a branch is treated as verified.
 */
const PAYS = ['verified', 'expired', 'reported', 'refused'] as const;
type Pay = (typeof PAYS)[number];

interface SeedMember {
  number: string;
  name: string;
  /** No group: an account without a profile. */
  group?: GroupKey;
  /**
   * Missing counts as '0' when the account is inserted.
   */
  role?: string;
  /** Membership status; "2r" is rejected by an admin (profile removed), "2" ended by account update. */
  membership?: '0' | '1' | '2' | '2r';
  nopol?: string;
  /**
   * Oldest first among payments of one state: seed gives the last entry the most recent date.
   */
  pays?: Pay[];
}

/** The demo members a tester signs in as: the roster the test kit and the start banner read too. */
const RosterMember = z.object({
  number: z.string(),
  name: z.string(),
  role: z.string(),
  group: z.enum(Object.keys(GROUPS) as [GroupKey, ...GroupKey[]]).optional(),
  membership: z.enum(['0', '1', '2', '2r']).optional(),
  nopol: z.string().optional(),
  pays: z.array(z.enum(PAYS)).optional(),
});
/**
 * Parsed while the module loads, so a roster entry with an unknown group, membership or payment
 * state throws at import. Fields the schema does not name, such as state and outcome, are dropped.
 */
const FIXED: SeedMember[] = Object.values(roster).map((m) => RosterMember.parse(m));

/** [name, group, role, membership, plate, payments] */
const OTHERS: Array<[string, GroupKey, string, SeedMember['membership'], string, Pay[]]> = [
  ['Fajar Nugroho', 'jaksel', '0', '1', 'B 2211 FJR', ['verified']],
  ['Lina Marlina', 'jaksel', '0', '1', 'B 7788 LNA', ['expired', 'verified']],
  ['Teguh Prasetyo', 'jaksel', '0', '0', 'B 9012 TGH', []],
  ['Wulan Sari', 'jaksel', '0', '1', 'B 6543 WLN', ['expired']],
  ['Hadi Susanto', 'jaksel', '0', '1', 'B 3210 HDS', ['refused']],
  ['Citra Kirana', 'jaksel', '0', '1', 'B 8080 CKR', ['verified']],
  ['Asep Sunandar', 'bandung', '1', '1', 'D 4455 ASP', ['verified']],
  ['Dadang Kurnia', 'bandung', '0', '1', 'D 6677 DDG', ['verified']],
  ['Euis Komalasari', 'bandung', '0', '1', 'D 8899 EKS', ['verified']],
  ['Iwan Setiawan', 'bandung', '0', '0', 'D 1357 IWN', []],
  ['Nining Suryani', 'bandung', '0', '2', 'D 2468 NNG', ['verified']],
  ['Bambang Susilo', 'semarang', '2', '1', 'H 1111 BBG', ['verified']],
  ['Sri Rahayu', 'semarang', '0', '1', 'H 2222 SRR', ['verified']],
  ['Slamet Riyadi', 'semarang', '0', '1', 'H 3333 SLM', ['verified']],
  ['Ratna Dewi', 'semarang', '0', '0', 'H 4444 RTN', []],
  ['Eko Purnomo', 'semarang', '1', '1', 'H 5555 EKO', ['verified']],
  ['Gilang Ramadhan', 'yogya', '2', '1', 'AB 1212 GLG', ['verified']],
  ['Putri Anggraini', 'yogya', '0', '1', 'AB 3434 PTR', ['verified']],
  ['Bayu Aji', 'yogya', '0', '1', 'AB 5656 BYU', ['expired']],
  ['Dimas Saputra', 'yogya', '0', '0', 'AB 7878 DMS', []],
  ['Agung Hidayat', 'surabaya', '2', '1', 'L 2020 AGH', ['verified']],
  ['Dian Permata', 'surabaya', '0', '1', 'L 3030 DNP', ['verified']],
  ['Rizky Pratama', 'surabaya', '0', '1', 'L 4040 RZP', ['verified']],
  ['Ayu Lestari', 'surabaya', '0', '0', 'L 5050 AYL', []],
  ['Made Wirawan', 'denpasar', '2', '1', 'DK 1001 MWR', ['verified']],
  ['Ketut Ardana', 'denpasar', '0', '1', 'DK 2002 KTA', ['verified']],
  ['Nyoman Sukerta', 'denpasar', '0', '1', 'DK 3003 NYS', ['verified']],
  ['Komang Ayu', 'denpasar', '0', '0', 'DK 4004 KMA', []],
  ['Wayan Sudarma', 'denpasar', '0', '2', 'DK 5005 WYS', ['verified']],
  ['Rahmat Hidayat', 'semarang', '0', '1', 'H 6666 RHM', ['verified']],
];

/**
 * Turns each run of other characters into one hyphen and trims the ends: "Jakarta Selatan" becomes
 * "jakarta-selatan".
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Renders and stores one picture, named by its label and ten hex digits of the PNG's SHA-1, so a
 * changed drawing gets a new name while the same bytes keep theirs. Returns what the picture store
 * gives back, which the callers put in their picture columns.
 */
async function demoPicture(
  services: Services,
  kind: PictureKind,
  svg: string,
  label: string,
): Promise<string> {
  const png = renderPng(svg);
  const hash = crypto.createHash('sha1').update(png).digest('hex').slice(0, 10);
  return await services.pictures.write(png, kind, `demo-${slug(label)}-${hash}.png`, null);
}

/** Fills an empty database: regional groups always, members for the "demo" scenario. */
export async function seed(services: Services, scenario: Scenario = 'demo'): Promise<void> {
  const { db, config } = services;
  // Time and day are taken once, so the rows of one run carry the same stamp and their payment
  // dates count from the same day.
  const stamp = nowIso(services.now());
  const day = today(services);
  await db.transaction(async () => {
    const groupIds = new Map<GroupKey, number>();
    for (const [key, g] of Object.entries(GROUPS) as Array<[GroupKey, (typeof GROUPS)[GroupKey]]>) {
      const picture = await demoPicture(services, 'wagroup', groupBadgeSvg(g.name), g.name);
      const id = (await db.get<{ id: number }>(
        `INSERT INTO wagroup (wagroup_name, wagroup_picture, url, lat, lang, city_id, city_name,
             province_id, province_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idwagroup AS id`,
        [
          g.name,
          picture,
          `https://chat.whatsapp.com/krv-demo-${slug(g.name.replace(/^KRV /, ''))}`,
          g.at[0],
          g.at[1],
          g.city[0],
          g.city[1],
          g.province[0],
          g.province[1],
          stamp,
          stamp,
        ],
      ))!.id;
      // The membership rows below look up their group id here, so the groups must be in before the
      // first member.
      groupIds.set(key, Number(id));
    }
    if (scenario === 'empty') return;

    // Numbers for OTHERS follow the row's position: the first gets 6281300000001, the thirtieth
    // 6281300000030. Add new rows at the end, or those after the new one change their number.
    const members: SeedMember[] = [
      ...FIXED,
      ...OTHERS.map(([name, group, role, membership, nopol, pays], i) => ({
        number: `62813000000${String(i + 1).padStart(2, '0')}`,
        name,
        group,
        role,
        membership,
        nopol,
        pays,
      })),
    ];
    // Shared by the payments that are not "reported", which saves rendering a receipt for each.
    // Its sender and date are therefore not those of the row it hangs on.
    const genericProof = await demoPicture(
      services,
      'bukti',
      receiptSvg('Anggota KRV', config.subscriptionAmount, dmy(addDays(day, -60))),
      'proof',
    );

    for (const m of members) {
      // Only "2" sets the account's own status to '2'; "2r" leaves the account at '1' and marks
      // the profile and the membership instead.
      const ended = m.membership === '2';
      const idaccount = Number(
        (await db.get<{ id: number }>(
          `INSERT INTO account (uname, contact, role, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING idaccount AS id`,
          [m.name, m.number, m.role ?? '0', ended ? '2' : '1', stamp, stamp],
        ))!.id,
      );
      // Without a group the account row is all there is: no profile or membership, and pays is
      // ignored.
      if (!m.group) continue;
      const g = GROUPS[m.group];
      const avatar = await demoPicture(services, 'profile', avatarSvg(m.name), m.name);
      const idprofile = Number(
        (await db.get<{ id: number }>(
          `INSERT INTO profile (idaccount, profile_name, profile_picture, contact, nopol,
               province_id, city_id, province_name, city_name, removed_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idprofile AS id`,
          [
            idaccount,
            m.name,
            avatar,
            m.number,
            m.nopol ?? '',
            g.province[0],
            g.city[0],
            g.province[1],
            g.city[1],
            m.membership === '2r' ? stamp : null,
            stamp,
            stamp,
          ],
        ))!.id,
      );
      // Both endings store status '2' here; the profile's removed_at and the account's status tell
      // them apart. The roster schema lets a grouped entry omit membership, yet this insert relies
      // on it, so give the two together.
      await db.run(
        `INSERT INTO wagroup_member (idwagroup, idaccount, idprofile, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          groupIds.get(m.group)!,
          idaccount,
          idprofile,
          m.membership === '2r' ? '2' : m.membership!,
          stamp,
          stamp,
        ],
      );

      for (const [i, pay] of (m.pays ?? []).entries()) {
        // How many payments are listed after this one; each moves the date 30 days further back.
        // For "expired" then "verified", the first has 1 and falls 430 days ago, the second has 0
        // and falls 60 days ago.
        const older = (m.pays ?? []).length - 1 - i;
        // A payment runs one year from its date, so one made 400 days ago lapsed about 35 days
        // ago, while one made 60 days ago still runs. With ten later entries a verified payment is
        // 360 days old, the furthest back it can be and still run.
        const payDate =
          pay === 'expired'
            ? addDays(day, -400 - older * 30)
            : pay === 'reported'
              ? addDays(day, -1)
              : addDays(day, -60 - older * 30);
        // A reported payment gets a receipt with the member's own name and this payment's date,
        // matching its row.
        const proof =
          pay === 'reported'
            ? await demoPicture(
                services,
                'bukti',
                receiptSvg(m.name, config.subscriptionAmount, dmy(payDate)),
                `proof-${m.name}`,
              )
            : genericProof;
        // Status is 0 for reported, 2 for refused and 1 for the rest, so an expired payment is
        // stored like a verified one and differs only in its dates. The active and expiry dates
        // are filled in for reported and refused payments too.
        await db.run(
          `INSERT INTO subscription (idaccount, amount, pay_date, active_date, expired_date, status,
             bukti_subscribe, sender_number, sender_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            idaccount,
            config.subscriptionAmount,
            payDate,
            payDate,
            addYears(payDate, 1),
            pay === 'reported' ? 0 : pay === 'refused' ? 2 : 1,
            proof,
            m.number,
            m.name,
            stamp,
            stamp,
          ],
        );
      }
    }
  });
}

/** Wipes the club data and seeds the scenario again; stale picture files go too. */
export async function reset(services: Services, scenario: Scenario = 'demo'): Promise<void> {
  // The wipe comes first because seed only inserts and does not look for rows already there.
  await wipeClubData(services.db);
  await seed(services, scenario);
  // Pruning waits until the new rows and their pictures are in place; if seed throws, this step is
  // not reached.
  await services.pictures.pruneUnlisted();
}
