/*
 * Describes the demo logins in words by counting what the seed plan holds, without asking the
 * database. Credentials are paired with planned accounts by index, as in the seeding, so both need
 * the same list in the same order for the text to be true.
 */
import type { DemoCredentials } from './config';
import { buildSeedPlan } from './db/seed-plan';

export interface DemoAccountSummary {
  username: string;
  /** The password, or a note when it was set through DEMO_ACCOUNTS and is not printed. */
  password: string;
  has: string;
}

/** What each demo login holds, for the start-up text. */
export function demoAccountSummaries(credentials: ReadonlyArray<DemoCredentials>): DemoAccountSummary[] {
  return buildSeedPlan(new Date()).flatMap((account, i) => {
    const login = credentials[i];
    // An empty array makes flatMap drop an account that has no login.
    if (!login) return [];
    const active = account.units.filter((u) => u.isActive).length;
    const inactive = account.units.length - active;
    const oneShots = account.geofences.filter((g) => g.isOneShot).length;
    // Reads like "2 active units (+1 inactive), 1 contact, 0 travel tools, 3 geofences (1
    // one-shot)". Without units the other counts are not shown.
    const has =
      account.units.length === 0
        ? 'no units'
        : [
            plural(active, 'active unit') + (inactive ? ` (+${inactive} inactive)` : ''),
            plural(account.contacts.length, 'contact'),
            plural(account.travelTools.length, 'travel tool'),
            `${plural(account.geofences.length, 'geofence')} (${oneShots} one-shot)`,
          ].join(', ');
    return [
      { username: login.username, password: login.fromEnvironment ? '(set in DEMO_ACCOUNTS)' : login.password, has },
    ];
  });
}

/**
 * Adds an "s" for every number but 1, so 0 gives "0 contacts"; it suits only nouns with a regular
 * plural.
 */
function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
