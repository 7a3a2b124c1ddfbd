/*
 * Builds lookups and a filled-in profile form for the attack tests, working on whatever harness
 * the getter returns at the moment of the call.
 */
import type { Harness } from '../testing/harness';
import { accountId } from '../testing/harness';

/** Lookups the attack tests share, on the harness each test file starts. */
export function attackKit(harness: () => Harness) {
  // Resolved on each call, because a test file calls the kit before its first harness has started.
  const db = () => harness().app.krv.db;
  // The highest idprofile wins, so an account with several profiles yields its newest one.
  const profileOf = async (contact: string) =>
    (await db().get('SELECT idprofile FROM profile WHERE idaccount = ? ORDER BY idprofile DESC', [
      await accountId(harness(), contact),
    ])) as { idprofile: number };
  const membershipOf = async (contact: string) =>
    (await db().get(
      'SELECT * FROM wagroup_member WHERE idaccount = ? ORDER BY idwagroup_member DESC',
      [await accountId(harness(), contact)],
    )) as { idwagroup_member: number; idwagroup: number; status: string };
  const roleOf = async (contact: string) =>
    ((await db().get('SELECT role FROM account WHERE contact = ?', [contact])) as { role: string })
      .role;
  // Overrides are spread last and so replace a default of the same name.
  const fields = (idaccount: number, overrides: Record<string, string> = {}) => ({
    Profilename: 'Joko Anwar',
    Contact: '6285711112222',
    Nopol: 'B 9999 ZZZ',
    Provinceid: '31',
    Provincename: 'DKI JAKARTA',
    Idwagroup: '1',
    Idaccount: String(idaccount),
    Cityid: '31.74',
    Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
    ...overrides,
  });
  return { db, profileOf, membershipOf, roleOf, fields };
}
