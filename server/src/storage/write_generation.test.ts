import { describe, expect, it } from 'vitest';
import { changesKept } from './write_generation';

describe('what may change what is kept', () => {
  it.each([
    ["INSERT INTO account (uname) VALUES ('x')", true],
    ['INSERT OR REPLACE INTO profile (idprofile) VALUES (1)', true],
    ["UPDATE wagroup_member SET status = '2' WHERE idaccount = ?", true],
    ['DELETE FROM subscription WHERE idaccount = ?', true],
    ['UPDATE wagroup SET wagroup_name = ? WHERE idwagroup = ?', true],
    ['UPDATE account SET credential_hash = NULL, session_used_at = NULL WHERE idaccount = ?', true],
    // A session's last use shows in no kept reply.
    ['UPDATE account SET session_used_at = ? WHERE idaccount = ?', false],
    ['DELETE FROM login_token WHERE token_hash = ? RETURNING number', false],
    ['INSERT INTO push_message (token_hash, body) VALUES (?, ?)', false],
    ['SELECT * FROM account WHERE idaccount = ?', false],
    ['PRAGMA table_info(account)', false],
    ['BEGIN', false],
    // Anything it cannot read counts.
    ['CREATE TABLE t (a)', true],
    ['WITH x AS (SELECT 1) UPDATE account SET role = ?', true],
  ])('%s: %s', (sql, expected) => {
    expect(changesKept(sql)).toBe(expected);
  });
});
