import roster from './roster.json';

/** The fixed demo members: their numbers are what a tester types into the login page. */
export interface DemoMember {
  number: string;
  name: string;
  state: string;
  outcome: string;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  ...Object.values(roster).map(({ number, name, state, outcome }) => ({
    number,
    name,
    state,
    outcome,
  })),
  { number: 'any other number', name: '—', state: 'unknown', outcome: '0' },
];

/** The table main.ts prints at start. */
export function demoMembersTable(): string {
  const rows = DEMO_MEMBERS.map((m) => [m.number, m.name, m.outcome, m.state]);
  const head = ['Nomor WhatsApp', 'Nama', 'Login', 'Keadaan'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
