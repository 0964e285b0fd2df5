/** How people and cars are named in texts, the same in the app, the portal and e-mails. */

export interface VehicleLike {
  make?: string | null;
  model?: string | null;
  year?: number | string | null;
}

/** Make, model and year joined by spaces, skipping the missing ones. */
export function vehicleLabel(vehicle: VehicleLike): string {
  return [vehicle.make, vehicle.model, vehicle.year]
    .filter((part) => part !== undefined && part !== null && part !== '' && part !== 0)
    .join(' ');
}

/** The first word of a name, for a greeting: "Ana María López" gives "Ana". A leading space is skipped. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trimStart().split(' ')[0];
}
