// The screens a visit reaches only after its first one (the splash or the sign-in screen). The web
// build fetches them in one bundle of their own while that first screen is shown (later-screen.tsx).
export { History } from './history/history';
export { Home } from './home/home';
export { Location } from './location';
export { Privacy } from './privacy';
export { Profile } from './profile';
export { Report } from './report/report';
