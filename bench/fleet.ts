import type { Page } from 'playwright-core';

/**
 * A generated fleet of units, in the backend's wire form, for the benchmarks.
 * With `addresses: false` no position carries an address, so the app looks each one up.
 */
export function makeFleet(count: number, origin: string, { addresses = true } = {}): unknown[] {
  const words = ['Volvo', 'Scania', 'Släp', 'Åkeri', 'Buss', 'Taxi', 'Båt', 'Gräv', 'Cykel', 'Lastbil'];
  const units: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const lat = 55.4 + ((i * 7919) % 10000) / 1000;
    const lng = 11.5 + ((i * 104729) % 10000) / 800;
    units.push({
      id: i + 1,
      name: `${words[i % words.length]} ${i + 1} ${String.fromCharCode(65 + (i % 26))}${i % 97}`,
      isActive: true,
      iconUrl: `${origin}/img/iconpack/units/car.png`,
      batteryIconUrl: `${origin}/img/iconpack/state/battery-full.png`,
      geofenceTriggerIconUrl: `${origin}/img/iconpack/state/geofence-off.png`,
      satelliteIconUrl: `${origin}/img/iconpack/state/satellite-ok.png`,
      reportToPhone: null,
      reportToEmail: '1,2',
      positions: [
        {
          latitude: lat,
          longitude: lng,
          createdUtc: '2026-12-22T10:15:00Z',
          speed: i % 90,
          battery: 100 - (i % 100),
          address: addresses
            ? `Storgatan ${(i % 80) + 1}, 111 ${String(i % 100).padStart(2, '0')} Stockholm, Sverige`
            : null,
        },
      ],
    });
  }
  return units;
}

/** Answers the page's fleet requests with `fleet` instead of the backend's. */
export async function serveFleet(page: Page, fleet: unknown[]): Promise<void> {
  const body = JSON.stringify(fleet);
  await page.route('**/api/orvos', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
}
