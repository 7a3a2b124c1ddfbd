// The app's side of the exchanges, for scripts: the login stand-in, the form bodies and the
// envelope, spoken over plain HTTP the way the app speaks them.
import { deflateSync } from 'node:zlib';

// The login stand-in's demo identifiers, as the server has them unless set otherwise.
const CLIENT_ID = process.env.KRV_WA_CLIENT_ID || 'KRV0CLIENT0DEMO0000000000000000A';
const APP_ID = process.env.KRV_WA_APP_ID || 'KRV0APP0DEMO00000001';

export class HttpFailure extends Error {}

export class Club {
  constructor(url) {
    this.url = url;
  }

  /** The login stand-in's one-time token for a number. */
  async loginToken(number, name) {
    const res = await fetch(this.url + 'wa-login/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cid: CLIENT_ID, appId: APP_ID, number, name }),
    });
    if (res.status !== 200) throw new HttpFailure(`wa-login/token: HTTP ${res.status}`);
    return (await res.json()).token;
  }

  /** POST one exchange; `fields` are [name, value] pairs, `files` [name, fileName, bytes]. */
  async post(path, fields, { token, files } = {}) {
    const headers = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body;
    if (files) {
      body = new FormData();
      for (const [n, v] of fields) body.append(n, v);
      for (const [n, fileName, bytes] of files) {
        body.append(n, new File([bytes], fileName, { type: 'application/octet-stream' }), fileName);
      }
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = fields.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&');
    }
    const res = await fetch(this.url + 'api/' + path, { method: 'POST', headers, body });
    const text = await res.text();
    if (res.status !== 200)
      throw new HttpFailure(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
    let reply;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new HttpFailure(`${path}: not JSON: ${text.slice(0, 200)}`);
    }
    if (typeof reply?.status_code !== 'number' || typeof reply.status_message !== 'string') {
      throw new HttpFailure(`${path}: not the envelope: ${text.slice(0, 200)}`);
    }
    if (reply.status_code >= 500) {
      throw new HttpFailure(`${path}: server failure ${reply.status_code} ${reply.status_message}`);
    }
    return reply;
  }

  /** Signs a number in; the reply and the session credential it answered with. */
  async signIn(number, name) {
    const loginToken = await this.loginToken(number, name);
    const reply = await this.post('whatsapp-auth', [
      ['Contact', number],
      ['Firebasetoken', ''],
      ['Profilename', name],
      ['Whatsapptoken', loginToken],
      ['version_app', '1'],
    ]);
    return { reply, token: reply.data?.account?.whatsapp_token };
  }

  /** A new member's registration with a photo, in `group` (a row of the group list). */
  register(token, { idaccount, name, number, nopol, group, photo }) {
    return this.post(
      'profile/insert',
      [
        ['Profilename', name],
        ['Contact', number],
        ['Nopol', nopol],
        ['Provinceid', group.province_id],
        ['Provincename', group.province_name],
        ['Idwagroup', String(group.idwagroup)],
        ['Idaccount', String(idaccount)],
        ['Cityid', group.city_id],
        ['Cityname', group.city_name],
      ],
      { token, files: [['Profilepicture', 'photo.png', photo]] },
    );
  }

  /** A profile edit with a new photo: `profile` and `group` as the sign-in reply gave them. */
  updateProfile(token, { profile: p, group, photo }) {
    return this.post(
      'profile/update',
      [
        ['Profilename', p.profile_name],
        ['Contact', p.contact],
        ['Nopol', p.nopol],
        ['Provinceid', p.province_id],
        ['Provincename', p.province_name],
        ['Idwagroup', String(group.idwagroup)],
        ['Idaccount', String(p.idaccount)],
        ['Cityid', p.city_id],
        ['Cityname', p.city_name],
        ['Profilepictureold', p.profile_picture],
        ['Status', String(group.status ?? '')],
        ['Idprofile', String(p.idprofile)],
      ],
      { token, files: [['Profilepicture', 'photo.png', photo]] },
    );
  }

  /** The bytes served at a picture path (proofs need an administrator's token). */
  async picture(path, token) {
    const res = await fetch(this.url + path, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (res.status === 404) return null;
    if (res.status !== 200) throw new HttpFailure(`${path}: HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  /** A group to register in: the first of the list with a city. */
  async someGroup(token) {
    const list = await this.post(
      'wagroup/list',
      [
        ['Idwagroup', ''],
        ['Cityid', ''],
        ['Provinceid', ''],
        ['Wagroupname', ''],
      ],
      { token },
    );
    const group = list.data.find?.((g) => g.city_id && g.province_id);
    if (!group) throw new HttpFailure(`wagroup/list: no group with a city: ${list.status_message}`);
    return group;
  }

  /** A payment report with its proof picture. */
  reportPayment(token, { idaccount, name, number, proof }) {
    return this.post(
      'subscribe/insert',
      [
        ['Paydate', new Date().toISOString().slice(0, 10)],
        ['Idaccount', idaccount],
        ['Sendernumber', number],
        ['Sendername', name],
      ],
      { token, files: [['Buktisubscribe', 'bukti.png', proof]] },
    );
  }
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of `size` x `size` noise: large in bytes for its size, as photos are. */
export function noisePng(size, seed = 1) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  let x = seed >>> 0 || 1;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let i = 0; i < rows.length; i++) {
    if (i % (size * 3 + 1) === 0) continue; // filter byte 0
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rows[i] = x & 0xff;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The p-th percentile of sorted numbers. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
