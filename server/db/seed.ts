/*
 * Fills an empty database with two organisers, hand-written packs and one generated pack of a
 * chosen size. The packs are plain data without owner or serials; seedDemoData adds both as it
 * inserts them through the repositories. Names, roles, statuses and serials come from fixed lists,
 * a fixed seed and a running number, so the same options give the same packs and tickets. The
 * repositories must use the same connection as the one passed in, or their writes would fall
 * outside the transaction.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DEMO_EMAIL, SECOND_ORGANISER } from '../demo-accounts.ts';
import { hashPassword } from '../passwords.ts';
import type { Repositories } from './repositories.ts';
import { ROLES, type Role, type TicketStatus } from './schema.ts';
import type { NewPack } from './packs.ts';
import type { NewTicket } from './tickets.ts';

export interface SeedOptions {
  demoUser: string;
  demoPassword: string;
  largePackSize: number;
}

type SeedTicket = Omit<NewTicket, 'serial'>;
/**
 * The owner is left out because it is known only once the users are inserted; addPack supplies it.
 */
type SeedPack = Omit<NewPack, 'ownerId'> & { tickets: SeedTicket[] };

/**
 * The partner is a pair of first name and surname. Without it both partner members are present but
 * undefined, as for Luca Bianchi, who is in a couple with no partner recorded.
 */
const t = (name: string, surname: string, role: Role, status: TicketStatus, partner?: [string, string]): SeedTicket => ({
  name, surname, role, status, partnerName: partner?.[0], partnerSurname: partner?.[1],
});

// Every role in every status, with accents and an apostrophe in the names.
const MILONGA: SeedPack = {
  name: 'Milonga de los Viernes',
  ticketType: 1,
  dateTime: 'Fri 13 Mar 2026, 21:30',
  venue: 'Salón La Catedral, Calle Mayor 12',
  maestros: 'Show: Ana Ríos & Javier Soto',
  tickets: [
    t('José', 'Álvarez', 'Leader', 'assigned'),
    t('Zoë', 'Müller', 'Follower', 'assigned'),
    t('Zoë', 'Abbott', 'Follower', 'assigned'),
    t('Martín', 'Ibáñez', 'Leader', 'used'),
    t('Lucía', 'Fernández', 'Follower', 'used'),
    t('Pierre', 'Dubois', 'Leader', 'deleted'),
    t('Ingrid', 'Sørensen', 'Follower', 'deleted'),
    t('Ana', 'Ríos', 'Couple', 'assigned', ['Javier', 'Soto']),
    t('Chloé', 'Bernard', 'Couple', 'used', ['Mateo', 'Rossi']),
    t('Sofia', 'Kowalska', 'Couple', 'deleted', ['Tomás', 'Navarro']),
    t('Diego', 'Morales', 'Leader in Couple', 'assigned', ['Valentina', 'Cruz']),
    t('Valentina', 'Cruz', 'Follower in Couple', 'assigned', ['Diego', 'Morales']),
    t('Hans', 'Becker', 'Leader in Couple', 'used', ['Greta', 'Becker']),
    t('Greta', 'Becker', 'Follower in Couple', 'used', ['Hans', 'Becker']),
    t('Luca', 'Bianchi', 'Leader in Couple', 'deleted'),
    t('Marie', 'Lefèvre', 'Follower in Couple', 'deleted'),
    t('Noor', 'van Dijk', 'Dancer', 'assigned'),
    t('Óscar', 'Peña', 'Dancer', 'used'),
    t('Emma', "O'Brien", 'Dancer', 'deleted'),
    t('Elena', 'Popescu', 'Voucher', 'assigned'),
    t('Kenji', 'Tanaka', 'Voucher', 'used'),
    t('Amélie', 'Laurent', 'Voucher', 'deleted'),
  ],
};

/**
 * Between them these cover the sparse cases too: the workshop has no date, venue or maestros,
 * which are stored as '', and the last pack has no tickets. Adding or removing a ticket here
 * shifts the serials of those after it.
 */
const DEMO_PACKS: SeedPack[] = [
  MILONGA,
  {
    name: 'Giros y sacadas – workshop',
    ticketType: 2,
    tickets: [
      t('Nina', 'Weber', 'Follower', 'assigned'),
      t('Pablo', 'Ortega', 'Leader', 'assigned'),
      t('Aiko', 'Sato', 'Couple', 'used', ['Rafael', 'Gómez']),
      t('Björn', 'Lindqvist', 'Leader', 'deleted'),
    ],
  },
  {
    name: 'Tango film night',
    ticketType: 3,
    dateTime: 'Wed 18 Mar 2026, 20:00',
    venue: 'Cine Doré, Sala 2',
    tickets: [
      t('Clara', 'Ruiz', 'Dancer', 'assigned'),
      t('Tom', 'Harris', 'Voucher', 'used'),
      t('Inès', 'Moreau', 'Dancer', 'assigned'),
    ],
  },
  {
    name: 'Práctica abierta',
    ticketType: 4,
    dateTime: 'Sun 22 Mar 2026, 18:00',
    venue: 'Estudio Sur',
    maestros: 'Guided by Irene Vidal',
    tickets: [t('Marco', 'Conti', 'Leader', 'assigned'), t('Ewa', 'Nowak', 'Follower', 'assigned')],
  },
  {
    name: 'Milonga del Domingo',
    ticketType: 1,
    dateTime: 'Sun 29 Mar 2026, 19:00',
    venue: 'Club Social Almagro',
    maestros: 'DJ Rocío Blanco',
    tickets: [],
  },
];

const LARGE_PACK: Omit<SeedPack, 'tickets'> = {
  name: 'Festival Gala Milonga',
  ticketType: 1,
  dateTime: 'Sat 4 Apr 2026, 22:00',
  venue: 'Palacio de Cristal',
  maestros: 'Orquesta Típica Sur; show: Carla Méndez & Iván Luna',
};

/**
 * These belong to the second organiser, so isOwnedBy is false for the demo user on them.
 */
const SECOND_PACKS: SeedPack[] = [
  {
    name: 'Milonga Porteña',
    ticketType: 1,
    dateTime: 'Sat 14 Mar 2026, 22:00',
    venue: 'La Viruta Norte',
    maestros: 'DJ Facundo Paz',
    tickets: [
      t('Julia', 'Santos', 'Follower', 'assigned'),
      t('Andrés', 'Villa', 'Leader', 'assigned'),
      t('Paula', 'Rey', 'Couple', 'used', ['Bruno', 'Díaz']),
      t('Teresa', 'Lugo', 'Follower in Couple', 'deleted'),
    ],
  },
  {
    name: 'Vals workshop',
    ticketType: 2,
    dateTime: 'Sun 15 Mar 2026, 16:00',
    venue: 'Estudio Norte',
    maestros: 'Laura Gil & Omar Haddad',
    tickets: [
      t('Felix', 'Braun', 'Leader', 'assigned'),
      t('Maja', 'Horvat', 'Follower', 'assigned'),
      t('Sven', 'Olsen', 'Dancer', 'used'),
    ],
  },
];

/**
 * 24 given and 20 family names make 480 pairs, so a larger pack is bound to repeat full names;
 * only the serial tells such tickets apart.
 */
const GIVEN = ['Ana', 'José', 'Zoë', 'Lucía', 'Martín', 'Chloé', 'Mateo', 'Inès', 'Björn', 'Ewa', 'Kenji', 'Noor',
  'Pablo', 'Clara', 'Óscar', 'Greta', 'Iván', 'Marta', 'Hugo', 'Léa', 'Tomás', 'Irene', 'Yusuf', 'Sara'];
const FAMILY = ['García', 'Müller', 'Rossi', 'Dubois', 'Nowak', 'Sato', 'Álvarez', 'Peña', 'van Dijk', "O'Neill",
  'Lindqvist', 'Moreau', 'Kowalski', 'Ibáñez', 'Haddad', 'Novak', 'Fernández', 'Becker', 'Silva', 'Ortega'];

/** Small deterministic generator, so every fresh demo database has the same big pack. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, private to this generator, so two generators
  // do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // exceed what a double holds and lose them.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // >>> 0 makes the value unsigned, and dividing by 2^32 gives a result from 0 up to but not
    // including 1. pick relies on that to stay within its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export function largePackTickets(count: number): SeedTicket[] {
  // A new generator with the same seed on each call means a longer pack begins with the same
  // tickets as a shorter one.
  const random = mulberry32(2026);
  // For the 7 roles a draw of 0.5 gives floor(3.5) = 3, 'Follower'. The list must not be empty, or
  // the result is undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, () => {
    // The order of the draws is part of the result: role, status, a couple's partner, then the
    // ticket's own names. A draw added or moved changes the tickets that follow.
    const role = pick(ROLES);
    const roll = random();
    // About 60% assigned, 30% used and 10% deleted; a roll of exactly 0.6 counts as used.
    const status: TicketStatus = roll < 0.6 ? 'assigned' : roll < 0.9 ? 'used' : 'deleted';
    const partner: [string, string] | undefined = role === 'Couple' ? [pick(GIVEN), pick(FAMILY)] : undefined;
    return t(pick(GIVEN), pick(FAMILY), role, status, partner);
  });
}

// Readable serials without look-alike characters (no 0/O, 1/I); the number makes each one unique.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function serialFor(n: number): string {
  // Hashing the number makes the code look random yet come out the same each time for the same n.
  const bytes = createHash('sha256').update(`zembrio-demo-${n}`).digest();
  // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none of
  // them. Four bytes give four characters.
  const code = Array.from(bytes.subarray(0, 4), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
  return `ZB-${n}-${code}`;
}

/** Fills an empty database with the demo organisers, their packs and tickets, in one transaction. */
export async function seedDemoData(db: Database, repos: Repositories, options: SeedOptions): Promise<void> {
  // Hash first: the transaction itself must not wait.
  const [demoHash, secondHash] = await Promise.all([
    hashPassword(options.demoPassword),
    hashPassword(SECOND_ORGANISER.password),
  ]);
  // Runs on across all packs of both organisers. The hand-written ones take 1001 to 1038, so the
  // big pack starts at 1039.
  let nextSerial = 1001;
  const addPack = (ownerId: number, { tickets, ...pack }: SeedPack) => {
    // The pack goes in first, since its tickets refer to the id returned here.
    const packId = repos.packs.insert({ ownerId, ...pack });
    repos.tickets.insertMany(packId, tickets.map((ticket) => ({ ...ticket, serial: serialFor(nextSerial++) })));
  };

  // IMMEDIATE: the write lock is taken (waiting for another process's seeding to end) before the check.
  db.transaction(() => {
    // Returning ends the transaction with nothing written; the hashes made above are simply
    // dropped.
    if (repos.users.count() > 0) return; // another process seeded it meanwhile
    // User names and e-mails are unique whatever their case, so a demo user named like the second
    // organiser makes the next insert throw, which rolls the whole seeding back.
    const demoId = repos.users.insert({ username: options.demoUser, email: DEMO_EMAIL, password_hash: demoHash });
    const secondId = repos.users.insert({
      username: SECOND_ORGANISER.username,
      email: SECOND_ORGANISER.email,
      password_hash: secondHash,
    });
    for (const pack of DEMO_PACKS) addPack(demoId, pack);
    for (const pack of SECOND_PACKS) addPack(secondId, pack);
    // Last, so the hand-written tickets keep their serials whatever the big pack's size.
    addPack(demoId, { ...LARGE_PACK, tickets: largePackTickets(options.largePackSize) });
  }).immediate();
}
