// Leaflet's modules take a slow phone some 50 ms to run as their chunk
// arrives. Imported between them (./leaflet.ts), this lets the page take a
// frame or a tap after the map's core and before its layers.
await new Promise<void>((resolve) => setTimeout(resolve, 0))
export {}
