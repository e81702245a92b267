// The web map imports Leaflet's stylesheet for its side effect; Metro bundles it on the web.
declare module 'leaflet/dist/leaflet.css';
