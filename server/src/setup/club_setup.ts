import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { verify } from '../admin/admin_routes';
import { recordMemberAct } from '../api/membership_actions';
import { addGroup, provinceField } from '../api/wagroup';
import { standingOf } from '../club/access';
import { dmy } from '../club/dates';
import { ClubEvents } from '../club/events';
import { loginState } from '../club/login_outcome';
import { province } from '../club/regions';
import type { Services } from '../club/services';
import { today } from '../club/services';
import { ApiError } from '../http/envelope';
import type { Upload } from '../http/form';
import { FormInput } from '../http/form';
import { textField } from '../http/validate';
import { refused } from '../login/login_verifier';
import { PushHub } from '../push/push_hub';
import { nowIso } from '../storage/db';
import { PictureStore } from '../storage/pictures';
import type { AccountRow, GroupRow } from '../storage/rows';
import type { Sql } from '../storage/sql';
import { getAccount, getAccountByContact, setRoleAndStatus } from '../stores/accounts';
import { displayName } from '../stores/audit';
import { getGroup, listGroups } from '../stores/groups';
import { currentMembership } from '../stores/memberships';
import { getSubscription } from '../stores/subscriptions';
import { LoginTokens, NUMBER_PATTERN } from '../wa_login/login_tokens';

/**
 * Founding a club on an empty production database: its first regional group, and its first
 * administrator, made from a member who registered in that group and reported the payment like
 * anyone else. Admin powers need good standing, and good standing needs a payment an
 * administrator verified: without this nobody could begin.
 */

/** What the command refuses, with what to do instead. */
export class SetupRefusal extends Error {}

const ADMINISTRATOR = '4';

/**
 * The role the record of acts shows for what the command did. Its acts on a member name that
 * member as the actor (a verified payment names the account that verified it); a group made
 * before there is any account is the command's alone (no account 0 exists).
 */
export const SETUP_ROLE = 'club-setup';

const commandActor = (stamp: string): AccountRow => ({
  idaccount: 0,
  uname: SETUP_ROLE,
  umail: '',
  upass: '',
  status: '1',
  contact: '',
  google_id: '',
  google_verified: '',
  role: SETUP_ROLE,
  firebase_token: '',
  credential_hash: null,
  session_used_at: null,
  created_at: stamp,
  updated_at: stamp,
});

/**
 * The server's services over the command's own connection. The command signs nobody in and
 * sends no push message; the member finds the outcome at the next sign-in.
 */
export function setupServices(db: Sql, config: Config, now = () => new Date()): Services {
  return {
    db,
    config,
    now,
    push: new PushHub(db),
    tokens: new LoginTokens(db, now),
    login: { verify: async () => refused('unavailable', 'nobody signs in through club-setup') },
    pictures: new PictureStore(db, config.dataDir, config.maxUploadBytes, config.pictures),
    events: new ClubEvents(),
    redis: null,
  };
}

/** Live groups, by name, with their accepted members. */
export async function groupLines(db: Sql): Promise<string[]> {
  const groups = await listGroups(db, {});
  if (groups.length === 0) return ['No regional groups yet.'];
  return groups.map(
    (g) =>
      `${g.idwagroup}  ${g.wagroup_name}  (${g.province_name}${g.city_name ? `, ${g.city_name}` : ''}; accepted members: ${g.accepted})`,
  );
}

/** Province codes as the exchanges take them, for a refusal that names a wrong one. */
function provinceCodes(): string {
  const found: string[] = [];
  for (let code = 10; code < 100; code++) {
    const p = province(String(code));
    if (p) found.push(`${p.id} ${p.name}`);
  }
  return found.join(', ');
}

export interface NewGroup {
  name: string;
  provinceId: string;
  /** A JPEG, PNG or WebP file, re-encoded as the app's uploads are. */
  picture: string;
}

/** A regional group, checked and stored as the group insert exchange does, and recorded. */
export async function createGroup(services: Services, group: NewGroup): Promise<GroupRow> {
  const { db, pictures } = services;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(group.picture);
  } catch (e) {
    throw new SetupRefusal(
      `Cannot read the picture ${group.picture}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
  // Where the server's own uploads wait, so the picture moves into place on the same disk.
  fs.mkdirSync(pictures.incomingDir, { recursive: true });
  const upload: Upload = {
    file: path.join(pictures.incomingDir, crypto.randomBytes(12).toString('hex')),
    size: bytes.length,
    tooLarge: false,
  };
  fs.writeFileSync(upload.file, bytes);
  const form = new FormInput(
    new Map([
      ['Wagroupname', [group.name]],
      ['Provinceid', [group.provinceId]],
    ]),
    new Map([['Wagrouppicture', upload]]),
  );
  try {
    // Checked again by addGroup; a wrong province here is answered with the codes there are.
    textField(form, 'Wagroupname', 'Nama Wag', 100);
    try {
      provinceField(form.text('Provinceid'));
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      throw new SetupRefusal(`${e.message}. Province codes: ${provinceCodes()}`);
    }
    await pictures.prepare(form, { Wagrouppicture: 'wagroup' });
    return await pictures.staging(() =>
      db.transaction(() => addGroup(services, form, commandActor(nowIso(services.now())))),
    );
  } finally {
    form.cleanup();
  }
}

/** A WhatsApp number as the login service confirms it: digits only, country code first. */
function whatsAppNumber(typed: string): string {
  const number = typed.trim().replace(/^\+/, '').replace(/[\s-]/g, '');
  if (!NUMBER_PATTERN.test(number)) {
    throw new SetupRefusal(
      `"${typed}" is not a WhatsApp number: 8 to 15 digits with the country code, as 6281234567890.`,
    );
  }
  return number;
}

/**
 * Makes the account of `number` the club's administrator, in one transaction: its waiting
 * payment verified as the admin page verifies it (which accepts its pending membership), then
 * role "4". Each act goes into the record of acts. What it did, line by line.
 */
export async function makeAdministrator(services: Services, typed: string): Promise<string[]> {
  const { db } = services;
  const contact = whatsAppNumber(typed);
  return await db.transaction(async () => {
    const account = await getAccountByContact(db, contact);
    if (!account) {
      throw new SetupRefusal(
        `No account has the WhatsApp number ${contact}. The founder first signs in to the app with that number, registers in a group and reports the payment; then run this again.`,
      );
    }
    const day = today(services);
    const name = await displayName(db, account);
    if (account.role === ADMINISTRATOR && (await standingOf(db, account, day))) {
      return [
        `${name} (${contact}) is already an administrator in good standing: nothing changed.`,
      ];
    }
    const state = await loginState(db, account, false, day);
    if (state.reference === 0 || state.reference === 1 || state.reference === 5) {
      throw new SetupRefusal(
        `${name} (${contact}) is not registered in a group${state.reference === 5 ? ' any more' : ''}. In the app they fill in the registration (the group, their details, a photo) and report the payment; then run this again.`,
      );
    }
    const payment = state.subscriptions.find((s) => s.status === 0);
    const membership = await currentMembership(db, account.idaccount);
    if (!payment) {
      throw new SetupRefusal(
        state.reference === 3
          ? `${name} (${contact}) is a member in good standing with no payment waiting: an administrator appoints admins in the app.`
          : state.awaitsAcceptance
            ? `${name} (${contact}) has paid and waits for the group's admins to accept the membership in the app.`
            : `${name} (${contact}) has no payment waiting for verification. In the app they report the payment (the payment page, with the proof); then run this again.`,
      );
    }
    if (!membership || membership.status === '2') {
      throw new SetupRefusal(`${name} (${contact}) has no pending membership to accept.`);
    }

    const actor = { ...account, role: SETUP_ROLE };
    const lines: string[] = [];
    await verify(services, actor, payment);
    const verified = (await getSubscription(db, payment.idsubscribe))!;
    lines.push(
      `Payment of Rp ${payment.amount} paid on ${dmy(payment.pay_date)} verified: the subscription runs from ${dmy(verified.active_date)} to ${dmy(verified.expired_date)}.`,
    );
    const group = (await getGroup(db, membership.idwagroup))?.wagroup_name ?? '';
    if (membership.status === '0') lines.push(`Membership in ${group} accepted.`);

    const before = (await getAccount(db, account.idaccount))!;
    if (before.role !== ADMINISTRATOR) {
      const current = await currentMembership(db, account.idaccount);
      await setRoleAndStatus(
        db,
        account.idaccount,
        ADMINISTRATOR,
        before.status,
        nowIso(services.now()),
      );
      await recordMemberAct(services, 'appoint', actor, { account: before, membership: current });
      lines.push(`${name} (${contact}) is now an administrator (role "4").`);
    }
    const after = (await getAccount(db, account.idaccount))!;
    if (!(await standingOf(db, after, day))) {
      // Undone with the transaction: the command promises an administrator who can act.
      throw new Error(`${contact} would still not be in good standing; nothing was changed`);
    }
    lines.push(
      `In the record of acts as acts of ${name} through ${SETUP_ROLE}. They sign in to the app again to act as administrator.`,
    );
    return lines;
  });
}
