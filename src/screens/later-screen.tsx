import type { ComponentType } from 'react';

import { History, Home, Location, Privacy, Profile, Report } from './later-screens';

// Phones carry every screen in their one bundle; the web build fetches the later ones apart.
const screens = { History, Home, Location, Privacy, Profile, Report };

export function prefetchLaterScreens(): void {}

export function laterScreen(name: keyof typeof screens): ComponentType {
  return screens[name];
}
