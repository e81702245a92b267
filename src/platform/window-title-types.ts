// What both window-title adapters provide: window-title.ts for phones and window-title.web.ts for the web.
export type WindowTitleAdapter = {
  setWindowTitle: (title: string) => void;
};
