// A web page cannot open the device's settings; the browser's site settings are the user's own.
export async function openLocationSettings(): Promise<void> {}
