// A web app has no store listing.
export async function openStoreListing(): Promise<boolean> {
  return false;
}
