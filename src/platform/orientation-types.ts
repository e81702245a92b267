// What both orientation adapters provide: orientation.ts for phones and orientation.web.ts for the web.
export type OrientationAdapter = {
  lockPortrait: () => Promise<void>;
};
