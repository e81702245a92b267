// A plausible fire service for the demo regency: three stations, each the first station of the
// kecamatan nearest it, and eight units.
export const DEMO_STATIONS: readonly {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The kecamatan (by id) it answers first. */
  readonly districtIds: readonly number[];
}[] = [
  { name: 'Pos Pemadam Cisaruni', latitude: -7.3031, longitude: 108.2049, districtIds: [1, 3, 8] },
  { name: 'Pos Pemadam Cikalimun', latitude: -7.3358, longitude: 108.1411, districtIds: [2, 4, 7] },
  { name: 'Pos Pemadam Rancawulung', latitude: -7.3302, longitude: 108.2803, districtIds: [5, 6, 9, 10] },
];

export const DEMO_UNITS: readonly { readonly code: string; readonly kind: string; readonly station: number }[] = [
  { code: 'CSR-1', kind: 'mobil pompa', station: 0 },
  { code: 'CSR-2', kind: 'mobil pompa', station: 0 },
  { code: 'CSR-T1', kind: 'mobil tangga', station: 0 },
  { code: 'CKL-1', kind: 'mobil pompa', station: 1 },
  { code: 'CKL-R1', kind: 'rescue', station: 1 },
  { code: 'RCW-1', kind: 'mobil pompa', station: 2 },
  { code: 'RCW-2', kind: 'mobil pompa', station: 2 },
  { code: 'RCW-R1', kind: 'rescue', station: 2 },
];

interface UnitsToFill {
  stations(): Promise<readonly unknown[]>;
  addStation(station: (typeof DEMO_STATIONS)[number]): Promise<number>;
  addUnit(unit: { readonly code: string; readonly kind: string; readonly stationId: number }): Promise<number>;
}

/**
 * Adds the demo's stations and units to a service that has no station yet, each station first for
 * those of its kecamatan that the service's look-ups have.
 */
export async function addDemoUnits(
  units: UnitsToFill,
  districtExists: (id: number) => Promise<boolean>,
): Promise<void> {
  if ((await units.stations()).length > 0) return;
  const stationIds: number[] = [];
  for (const station of DEMO_STATIONS) {
    const districtIds: number[] = [];
    for (const id of station.districtIds) if (await districtExists(id)) districtIds.push(id);
    stationIds.push(await units.addStation({ ...station, districtIds }));
  }
  for (const { code, kind, station } of DEMO_UNITS) {
    await units.addUnit({ code, kind, stationId: stationIds[station] ?? 0 });
  }
}
