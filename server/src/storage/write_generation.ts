/**
 * The tables that what is kept between requests is read from (a session's caller, the member
 * lists): members, their accounts and sessions, profiles, groups and subscriptions.
 */
const KEPT_FROM = new Set(['account', 'profile', 'wagroup_member', 'wagroup', 'subscription']);

/** A session's last use, written once a minute per member, shows in nothing that is kept. */
const UNSEEN = new Set(['UPDATE account SET session_used_at = ? WHERE idaccount = ?']);

const WRITE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;
const READ = /^\s*(?:SELECT|PRAGMA\s+\w+\s*(?:\(|$)|EXPLAIN)\b/i;

/** Whether running `sql` may change what is kept: a write to one of those tables, or unsure. */
export function changesKept(sql: string): boolean {
  if (UNSEEN.has(sql.trim())) return false;
  const write = WRITE.exec(sql);
  if (write) return KEPT_FROM.has(write[1].toLowerCase());
  // Transaction control and plain reads change nothing; anything else might.
  return !READ.test(sql) && !/^\s*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(sql);
}
