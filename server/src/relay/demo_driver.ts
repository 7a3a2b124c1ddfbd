import type { Sql } from '../storage/sql';
import type { Relay } from './relay';

type Point = readonly [lat: number, lng: number];

/** Roads the demo cars drive up and down, drawn from the city maps (good to a street or so). */
const ROUTES: Record<'jakarta' | 'bandung', readonly (readonly Point[])[]> = {
  jakarta: [
    // Jl. Sudirman and Jl. Thamrin, Blok M to Monas
    [
      [-6.2443, 106.8006],
      [-6.2275, 106.8016],
      [-6.2196, 106.8139],
      [-6.2085, 106.8196],
      [-6.1951, 106.823],
      [-6.1812, 106.8231],
      [-6.1754, 106.8272],
    ],
    // Jl. Gatot Subroto, Semanggi to Pancoran
    [
      [-6.2196, 106.8139],
      [-6.2289, 106.8257],
      [-6.2366, 106.8351],
      [-6.2432, 106.8446],
    ],
    // Jl. TB Simatupang, Lebak Bulus to Pasar Minggu
    [
      [-6.2894, 106.7745],
      [-6.2911, 106.7991],
      [-6.2925, 106.8222],
      [-6.2906, 106.8413],
    ],
  ],
  bandung: [
    // Jl. Asia Afrika to Jl. Ir. H. Juanda (Dago)
    [
      [-6.9217, 107.6071],
      [-6.9147, 107.6098],
      [-6.9048, 107.6133],
      [-6.8935, 107.6131],
      [-6.885, 107.6135],
      [-6.8733, 107.6184],
    ],
    // Jl. Soekarno-Hatta, Kopo to Gedebage
    [
      [-6.9437, 107.5766],
      [-6.9432, 107.6085],
      [-6.9452, 107.6361],
      [-6.9492, 107.6689],
      [-6.9555, 107.6902],
    ],
  ],
};

const PLACES = [
  { name: '2:0:0:Bengkel KRV Tebet', latitude: -6.2262, longitude: 106.8547 },
  { name: '3:0:0:Posko KRV Cileunyi', latitude: -6.9391, longitude: 107.7524 },
];

/** Members whose cars the demo drives, by plate, and the city they drive in. */
const CARS: readonly [plate: string, city: keyof typeof ROUTES][] = [
  ['B 2211 FJR', 'jakarta'],
  ['B 8080 CKR', 'jakarta'],
  ['B 7788 LNA', 'jakarta'],
  ['D 4455 ASP', 'bandung'],
  ['D 6677 DDG', 'bandung'],
];

const TICK_MS = 2000;
/** About 40 km/h, in degrees a tick (near the equator a degree is about 111 km). */
const STEP_DEG = ((40 / 3.6) * (TICK_MS / 1000)) / 111_000;

interface Car {
  idaccount: number;
  name: string;
  route: readonly Point[];
  /** Distance along the route, in degrees; it drives back after the end. */
  at: number;
  length: number;
  direction: 1 | -1;
}

function routeLength(route: readonly Point[]): number {
  let n = 0;
  for (let i = 1; i < route.length; i++)
    n += Math.hypot(route[i][0] - route[i - 1][0], route[i][1] - route[i - 1][1]);
  return n;
}

export function pointAlong(route: readonly Point[], distance: number): Point {
  let left = distance;
  for (let i = 1; i < route.length; i++) {
    const [a, b] = [route[i - 1], route[i]];
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (left <= d) return [a[0] + ((b[0] - a[0]) * left) / d, a[1] + ((b[1] - a[1]) * left) / d];
    left -= d;
  }
  return route[route.length - 1];
}

async function loadCars(db: Sql): Promise<Car[]> {
  const cars: Car[] = [];
  for (const [i, [plate, city]] of CARS.entries()) {
    const row = await db.get<{
      idaccount: number;
      idprofile: number;
      idwagroup: number;
      nopol: string;
    }>(
      `SELECT p.idaccount, p.idprofile, m.idwagroup, p.nopol FROM profile p
       JOIN wagroup_member m ON m.idprofile = p.idprofile
       WHERE p.nopol = ? AND p.removed_at IS NULL AND m.status = '1'
       ORDER BY m.idwagroup_member DESC LIMIT 1`,
      [plate],
    );
    if (!row) continue;
    const routes = ROUTES[city];
    const route = routes[i % routes.length];
    const length = routeLength(route);
    cars.push({
      idaccount: row.idaccount,
      name: `1:${row.idaccount}:${row.idprofile}:${row.idwagroup}:${row.nopol}`,
      route,
      length,
      at: (length * ((i * 37) % 100)) / 100,
      direction: i % 2 === 0 ? 1 : -1,
    });
  }
  return cars;
}

/**
 * Demo mode: a few members' cars drive around Jakarta and Bandung, and a garage and a post stand
 * still, so the map is alive on the first start. A car whose member has a map open yields to the
 * real one.
 */
export function startDemoDriver(db: Sql, relay: Relay): { stop(): void } {
  let loading: Promise<Car[]> | null = null;
  const tick = async () => {
    // Read once; a read that fails is tried again at the next tick.
    loading ??= loadCars(db).catch((e: unknown) => {
      loading = null;
      throw e;
    });
    const cars = await loading;
    const online = new Set(relay.connectedAccounts());
    for (const car of cars) {
      car.at += car.direction * STEP_DEG;
      if (car.at >= car.length || car.at <= 0) {
        car.direction = car.direction === 1 ? -1 : 1;
        car.at = Math.min(Math.max(car.at, 0), car.length);
      }
      if (online.has(car.idaccount)) continue;
      const [latitude, longitude] = pointAlong(car.route, car.at);
      relay.feed({ latitude, longitude, name: car.name });
    }
    for (const place of PLACES) relay.feed(place);
  };
  const timer = setInterval(() => void tick().catch(() => undefined), TICK_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
