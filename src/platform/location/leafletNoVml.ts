// Leaflet's VML renderer is for Internet Explorer 8 and older, which this app
// never meets. Its own module tries a browser object that no other browser
// has and catches the error as it loads: an error thrown while the map chunk
// runs costs the whole chunk parsed again for its positions, 30 to 60 ms on a
// slow phone. This stands in for it (vite.config.ts): SVG takes the VML parts
// only where there is no SVG.
export const vmlMixin = {}
export const vmlCreate = (name: string): Element => document.createElement(name)
