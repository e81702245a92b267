// Phones have no window title to set; the system shows the app's name.
export function setWindowTitle(_title: string): void {}
