// Leaflet's own modules carry no types: leaflet.ts gives what it takes from them the library's own
declare module 'leaflet/src/*'
