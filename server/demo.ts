// A small demo world around Lisbon for a fresh embedded database: people and places with
// known sign-ins, so that the app can be tried at once.

import { createAccount, findAccountByEmail, memberCount } from "./db/accounts";
import type { Db } from "./db/database";
import { newMemberId } from "./db/ids";
import type { NewMember } from "./db/tables";
import { DEMO_MODERATOR_EMAIL, seedDemoModeration } from "./demo-moderation";
import { DEMO_EXTRA_EMAILS, type DemoPictures, seedDemoPosts } from "./demo-posts";
import { hashPassword } from "./passwords";
import type { Settings } from "./settings";

export const DEMO_PASSWORD = "demo-password";

interface DemoMember {
  email: string;
  member: Omit<NewMember, "id">;
}

const person = (firstName: string, lastName: string, birthYear: number) => ({
  kind: "person" as const,
  firstName,
  lastName,
  birthYear,
});

const place = (organization: string, address: string, latitude: number, longitude: number) => ({
  kind: "place" as const,
  organization,
  address,
  city: "Lisbon",
  state: "Lisbon",
  zip: "1100-000",
  latitude,
  longitude,
});

const DEMO_MEMBERS: DemoMember[] = [
  { email: "ana@demo.example", member: person("Ana", "Moreira", 1994) },
  { email: "ben@demo.example", member: person("Ben", "Carter", 1989) },
  { email: "clara@demo.example", member: person("Clara", "Nunes", 2001) },
  {
    email: "harbour-cafe@demo.example",
    member: place("Harbour Café", "Rua dos Bacalhoeiros 12", 38.7095, -9.1343),
  },
  {
    email: "tram-books@demo.example",
    member: place("Tram 28 Books", "Rua da Conceição 40", 38.7108, -9.1382),
  },
  {
    email: "miradouro-bar@demo.example",
    member: place("Miradouro Bar", "Largo das Portas do Sol 3", 38.7127, -9.1301),
  },
  {
    email: "riverside-gym@demo.example",
    member: place("Riverside Gym", "Avenida Infante Dom Henrique 90", 38.7171, -9.1205),
  },
];

export const DEMO_SIGN_INS = [
  ...DEMO_MEMBERS.map(({ email }) => email),
  ...DEMO_EXTRA_EMAILS,
  DEMO_MODERATOR_EMAIL,
].map((email) => ({ email, password: DEMO_PASSWORD }));

/**
 * Seeds an empty database, post photos going to the picture store; answers whether the demo world
 * is there (seeded now or before).
 */
/** The demo world on an empty database of the app's own server, when the settings ask for it. */
export async function seedDemoWhenAsked(
  db: Db,
  settings: Pick<Settings, "demo" | "databaseUrl" | "imagesDir" | "pictureStore">,
): Promise<boolean> {
  const { imagesDir, pictureStore } = settings;
  return settings.demo && !settings.databaseUrl && seedDemo(db, { imagesDir, pictureStore });
}

export async function seedDemo(db: Db, options: DemoPictures & { now?: Date }): Promise<boolean> {
  if ((await memberCount(db)) > 0) {
    return (await findAccountByEmail(db, DEMO_MEMBERS[0].email)) !== undefined;
  }
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  for (const { email, member } of DEMO_MEMBERS) {
    await createAccount(
      db,
      { id: newMemberId(member.kind), ...member },
      { email, passwordHash, status: "active" },
    );
  }
  await seedDemoPosts(db, { passwordHash, ...options });
  await seedDemoModeration(db, { passwordHash, now: options.now });
  return true;
}
