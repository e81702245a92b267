// A browser window keeps whatever orientation the device has.
export async function lockPortrait(): Promise<void> {}
