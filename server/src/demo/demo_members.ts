/** The fixed demo members: their numbers are what a tester types into the login page. */
export interface DemoMember {
  number: string;
  name: string;
  state: string;
  outcome: string;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  { number: '6281200000001', name: 'Dewi Lestari', state: 'account without profile', outcome: '1' },
  {
    number: '6281200000002',
    name: 'Rudi Hartono',
    state: 'profile, pending membership, no payment',
    outcome: '2',
  },
  {
    number: '6281200000003',
    name: 'Budi Santoso',
    state: 'active member, role "0", KRV Jakarta Selatan, B 1234 KRV, verified subscription',
    outcome: '3',
  },
  {
    number: '6281200000004',
    name: 'Siti Aminah',
    state: 'verified subscription expired',
    outcome: '4',
  },
  { number: '6281200000005', name: 'Agus Salim', state: 'membership rejected ("2")', outcome: '5' },
  { number: '6281200000006', name: 'Rina Wati', state: 'payment reported, waiting', outcome: '6' },
  {
    number: '6281200000007',
    name: 'Hendra Gunawan',
    state: 'active, role "1" (Admin Kabkot) in KRV Jakarta Selatan',
    outcome: '3',
  },
  {
    number: '6281200000008',
    name: 'Yusuf Maulana',
    state: 'active, role "2" (Admin Provinsi) in KRV Bandung',
    outcome: '3',
  },
  {
    number: '6281200000009',
    name: 'Andi Wijaya',
    state: 'active, role "4" (Administrator)',
    outcome: '3',
  },
  {
    number: '6281200000010',
    name: 'Maya Sari',
    state: 'active, role "3" (Admin Nasional)',
    outcome: '3',
  },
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
