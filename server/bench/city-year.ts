import type { Insertable, Kysely } from 'kysely';
import type { Store } from '../src/db/connect.ts';
import type { Database, DutyTable, SuggestionTable, ViolationTable } from '../src/db/schema.ts';
import { hashPassword } from '../src/domain/password.ts';
import { LocalClock } from '../src/domain/time.ts';
import { photoPool } from './sample-photos.ts';

/** How much of each a city produces in a year. */
export interface CitySize {
  volunteers: number;
  locations: number;
  duties: number;
  violations: number;
  /** Of the violations, how many carry a photo. */
  photos: number;
  suggestions: number;
}

export const CITY_YEAR: CitySize = {
  volunteers: 2000,
  locations: 60,
  duties: 150_000,
  violations: 30_000,
  photos: 3000,
  suggestions: 5000,
};

/** The year scaled down (tests) or up; never below one of each, so every list has something. */
export function cityAtScale(scale: number): CitySize {
  const at = (n: number) => Math.max(1, Math.round(n * scale));
  return {
    volunteers: at(CITY_YEAR.volunteers),
    locations: Math.max(2, at(CITY_YEAR.locations)),
    duties: at(CITY_YEAR.duties),
    violations: at(CITY_YEAR.violations),
    photos: at(CITY_YEAR.photos),
    suggestions: at(CITY_YEAR.suggestions),
  };
}

export interface CityYearOptions {
  /** 1 is a city's year; tests take 0.01 or less. Ignored where `size` is given. */
  scale?: number;
  size?: CitySize;
  /** Same seed, same data. */
  seed?: number;
  /** The local day the year starts on; it runs 365 days from there. */
  firstDay?: string;
  timeZone?: string;
  /** Every generated volunteer and operator signs in with this. */
  password?: string;
  /** Distinct JPEGs the photo reports take in turn, and their size. */
  photoVariety?: number;
  photoWidth?: number;
  photoHeight?: number;
}

export interface GeneratedOperator {
  id: number;
  name: string;
  role: 'admin' | 'viewer';
}

/** What was written, for tests to look things up by and the bench to report. */
export interface CityYear {
  size: CitySize;
  firstDay: string;
  /** The instant the year starts and the one it ends (exclusive). */
  from: number;
  to: number;
  timeZone: string;
  password: string;
  /** TVIDs in the order generated. */
  tvids: number[];
  locationIds: number[];
  operators: GeneratedOperator[];
}

/** Small fast generator (mulberry32): the same seed gives the same city on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST_NAMES = [
  'Aarav', 'Ananya', 'Arjun', 'Bhavna', 'Chetan', 'Deepa', 'Farhan', 'Gauri', 'Harish', 'Isha', 'Jayant', 'Kavya',
  'Lakshmi', 'Manoj', 'Nandini', 'Omkar', 'Pooja', 'Rahul', 'Sneha', 'Tanvir', 'Usha', 'Varun', 'Yamini', 'Zubair',
]; // prettier-ignore
const LAST_NAMES = [
  'Rao', 'Sharma', 'Iyer', 'Khan', 'Reddy', 'Nair', 'Gowda', 'Patil', 'Menon', 'Das', 'Shetty', 'Joshi', 'Kulkarni',
  'Fernandes', 'Hegde', 'Pillai',
]; // prettier-ignore
const COMPANIES = ['Infosys', 'Wipro', 'Bosch', 'Self-employed', 'Student', null];
const ROADS = [
  'MG Road', 'Residency Road', 'Hosur Road', 'Bannerghatta Road', 'Old Airport Road', 'Outer Ring Road', 'Tumkur Road',
  'Mysore Road', 'Bellary Road', 'Sarjapur Road', 'Cunningham Road', 'Infantry Road',
]; // prettier-ignore
const PLACES = ['Junction', 'Signal', 'Circle', 'Flyover', 'Cross', 'Gate'];
const VEHICLES = ['A two-wheeler', 'An auto', 'A car', 'A bus', 'A lorry', 'A cab', 'A tempo'];
const OFFENCES = [
  'jumped the red light',
  'drove on the footpath',
  'went the wrong way',
  'was parked on the zebra crossing',
  'blocked the junction',
  'carried three riders without helmets',
  'overtook on the left',
  'used a phone while driving',
];
const SUGGESTIONS = [
  'The signal timer at this junction is broken',
  'We need more barricades during the evening rush',
  'Please repaint the zebra crossing',
  'A second volunteer is needed on weekdays',
  'Street lights are out near the bus stop',
  'Reflective jackets for the night shift, please',
  'Water for volunteers on hot afternoons',
];

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const BATCH = 500;
const PHOTO_BATCH = 25;

type Generated = 'users' | 'duties' | 'violations' | 'suggestions';

async function insertInBatches<T extends Generated>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  batch = BATCH,
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    const slice = rows.slice(i, i + batch) as Insertable<Database[Generated]>[];
    await db.transaction().execute((trx) =>
      trx
        .insertInto(table as Generated)
        .values(slice)
        .execute(),
    );
  }
}

/**
 * Writes a city's year of volunteers, locations, duties, reports (some with photos) and suggestions into an
 * empty database, the same every time for the same options: the console's tests run it small, the bench at a year.
 */
export async function generateCityYear(store: Store, options: CityYearOptions = {}): Promise<CityYear> {
  const size = options.size ?? cityAtScale(options.scale ?? 1);
  const random = seededRandom(options.seed ?? 2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const timeZone = options.timeZone ?? 'Asia/Kolkata';
  const clock = new LocalClock(timeZone);
  const firstDay = options.firstDay ?? '2026-01-01';
  const from = clock.startOfDay(firstDay);
  const dayStarts: number[] = [];
  for (let d = 0; d <= 365; d++) {
    dayStarts.push(clock.startOfDay(clock.localDate(from + d * DAY_MS + 12 * HOUR_MS)));
  }
  const to = dayStarts[365]!;
  const password = options.password ?? 'year-of-duty';
  const db = store.db;
  const passwordHash = await hashPassword(password);
  const created = from - 30 * DAY_MS;

  // Operators: two admins, the rest viewers; handled reports name one of them.
  const operatorNames: GeneratedOperator[] = [
    { id: 0, name: 'coordinator-admin', role: 'admin' },
    { id: 0, name: 'coordinator-deputy', role: 'admin' },
    { id: 0, name: 'coordinator-east', role: 'viewer' },
    { id: 0, name: 'coordinator-west', role: 'viewer' },
  ];
  const operators: GeneratedOperator[] = [];
  for (const operator of operatorNames) {
    const row = await db
      .insertInto('operators')
      .values({ name: operator.name, role: operator.role, password_hash: passwordHash, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    operators.push({ ...operator, id: row.id });
  }

  // Locations spread over a city some 20 km across; a few retired late in the year.
  const locationIds: number[] = [];
  const locationPlaces: { latitude: number; longitude: number }[] = [];
  for (let i = 0; i < size.locations; i++) {
    const latitude = Number((12.97 + (random() - 0.5) * 0.2).toFixed(6));
    const longitude = Number((77.59 + (random() - 0.5) * 0.2).toFixed(6));
    const name = `${ROADS[i % ROADS.length]} ${PLACES[Math.floor(i / ROADS.length) % PLACES.length]}${i >= ROADS.length * PLACES.length ? ` ${i}` : ''}`;
    const retired = i > 0 && i % 20 === 19 ? dayStarts[330]! : null;
    const row = await db
      .insertInto('locations')
      .values({ name, latitude, longitude, created_at: created, retired_at: retired })
      .returning('id')
      .executeTakeFirstOrThrow();
    locationIds.push(row.id);
    locationPlaces.push({ latitude, longitude });
  }

  // Volunteers: TVIDs a fixed walk through the six-digit range (7919 is prime to 900,000, so none repeats).
  const tvids: number[] = [];
  const users = [];
  for (let i = 0; i < size.volunteers; i++) {
    const id = 100_000 + ((i * 7919 + 4321) % 900_000);
    tvids.push(id);
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}`;
    users.push({
      id,
      name:
        i < FIRST_NAMES.length * LAST_NAMES.length
          ? name
          : `${name} ${Math.floor(i / (FIRST_NAMES.length * LAST_NAMES.length)) + 1}`,
      mobile_no: String(9_000_000_000 + i * 7 + 11),
      company: pick(COMPANIES),
      email: `volunteer${i + 1}@example.org`,
      password_hash: passwordHash,
      created_at: created + Math.floor(random() * 20 * DAY_MS),
      login_disabled_at: i % 97 === 96 ? dayStarts[200]! : null,
    });
  }
  await insertInBatches(db, 'users', users);

  // Some volunteers are out every week, most now and then: the square skews duties towards the first ones.
  const volunteerFor = () => Math.floor(random() * random() * size.volunteers);
  const homeLocation = tvids.map(() => Math.floor(random() * size.locations));

  // Duties, spread over the days in order of time; the last evening's late duties are still open.
  const duties: Insertable<DutyTable>[] = [];
  const dutyUser = new Int32Array(size.duties);
  const dutyPlace = new Int32Array(size.duties);
  const dutyStart = new Float64Array(size.duties);
  const dutyEnd = new Float64Array(size.duties);
  for (let i = 0; i < size.duties; i++) {
    const day = Math.floor((i * 365) / size.duties);
    const dayStart = dayStarts[day]!;
    const volunteer = volunteerFor();
    // mostly at their usual place, sometimes wherever they are needed
    const place = random() < 0.8 ? homeLocation[volunteer]! : Math.floor(random() * size.locations);
    const loginAt = dayStart + 7 * HOUR_MS + Math.floor(random() * 12 * HOUR_MS);
    const autoClosed = random() < 0.04;
    const lastDay = day === 364 && loginAt >= dayStart + 17 * HOUR_MS;
    const logoutAt = lastDay
      ? null
      : autoClosed
        ? dayStarts[day + 1]! - 60_000
        : Math.min(loginAt + HOUR_MS + Math.floor(random() * 5 * HOUR_MS), dayStarts[day + 1]! - 120_000);
    const spot = locationPlaces[place]!;
    const jitter = () => (random() - 0.5) * 0.002;
    duties.push({
      user_id: tvids[volunteer]!,
      location_id: locationIds[place]!,
      login_at: loginAt,
      logout_at: logoutAt,
      logout_latitude: logoutAt === null || autoClosed ? null : Number((spot.latitude + jitter()).toFixed(6)),
      logout_longitude: logoutAt === null || autoClosed ? null : Number((spot.longitude + jitter()).toFixed(6)),
      closed_automatically: autoClosed && !lastDay ? 1 : 0,
    });
    dutyUser[i] = tvids[volunteer]!;
    dutyPlace[i] = place;
    dutyStart[i] = loginAt;
    dutyEnd[i] = logoutAt ?? to;
  }
  // in order of sign-in, as a live server would have numbered them
  const order = [...duties.keys()].sort((a, b) => dutyStart[a]! - dutyStart[b]! || a - b);
  await insertInBatches(
    db,
    'duties',
    order.map((i) => duties[i]!),
  );

  // A report is sent during a duty; older ones have mostly been handled by an operator.
  const handledBefore = to - 30 * DAY_MS;
  const photos = await photoPool({
    count: Math.min(options.photoVariety ?? 24, size.photos),
    width: options.photoWidth ?? 1280,
    height: options.photoHeight ?? 960,
    seed: options.seed ?? 2026,
  });
  const photoEvery = size.violations / size.photos;
  const violations: (Insertable<ViolationTable> & { created_at: number; withPhoto: boolean })[] = [];
  for (let i = 0; i < size.violations; i++) {
    const duty = Math.floor(random() * size.duties);
    const start = dutyStart[duty]!;
    const end = Math.min(dutyEnd[duty]!, start + 6 * HOUR_MS);
    const at = start + Math.floor(random() * Math.max(1, end - start));
    const handled = at < handledBefore ? random() < 0.85 : random() < 0.3;
    const handledAt = handled ? Math.min(at + Math.floor(random() * 3 * DAY_MS), to - 1) : null;
    violations.push({
      user_id: dutyUser[duty]!,
      location_id: locationIds[dutyPlace[duty]!]!,
      description: `${pick(VEHICLES)} ${pick(OFFENCES)} near ${pick(ROADS)}${random() < 0.3 ? ', licence plate noted' : ''}`,
      photo: null,
      created_at: at,
      handled_at: handledAt,
      handled_by: handledAt === null ? null : pick(operators).id,
      // spread evenly over the year, so every page of a long list has some
      withPhoto: Math.floor(i / photoEvery) !== Math.floor((i - 1) / photoEvery),
    });
  }
  violations.sort((a, b) => a.created_at - b.created_at);
  let photoIndex = 0;
  const plain: Insertable<ViolationTable>[] = [];
  const flush = async () => {
    await insertInBatches(db, 'violations', plain.splice(0), BATCH);
  };
  for (const { withPhoto, ...violation } of violations) {
    if (withPhoto) {
      await flush();
      plain.push({ ...violation, photo: photos[photoIndex++ % photos.length]! });
      await insertInBatches(db, 'violations', plain.splice(0), PHOTO_BATCH);
    } else {
      plain.push(violation);
      if (plain.length >= BATCH) await flush();
    }
  }
  await flush();

  const suggestions: Insertable<SuggestionTable>[] = [];
  for (let i = 0; i < size.suggestions; i++) {
    const duty = Math.floor(random() * size.duties);
    const at = dutyStart[duty]! + Math.floor(random() * HOUR_MS);
    const read = random() < 0.6;
    suggestions.push({
      user_id: dutyUser[duty]!,
      suggestion: `${pick(SUGGESTIONS)} (${pick(ROADS)})`,
      created_at: at,
      read_at: read ? Math.min(at + DAY_MS, to - 1) : null,
      read_by: read ? pick(operators).id : null,
    });
  }
  suggestions.sort((a, b) => a.created_at - b.created_at);
  await insertInBatches(db, 'suggestions', suggestions);

  return { size, firstDay, from, to, timeZone, password, tvids, locationIds, operators };
}
