/** Google Play's update availability codes. */
export const UpdateAvailability = { unknown: 0, notAvailable: 1, available: 2, inProgress: 3 } as const;

export type UpdateInfo = { availability: number };
