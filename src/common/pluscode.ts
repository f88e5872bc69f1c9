// Open Location Code ("plus code"): a short text for a point that works
// without street addresses and can be read out over the phone. Ten digits
// name a cell of about 14 × 14 m.
const ALPHABET = '23456789CFGHJMPQRVWX'
const PAIRS = 5

/** the 10-digit plus code of a WGS-84 point, e.g. "8PFRWCF2+5W" */
export function plusCode(latitude: number, longitude: number): string {
  // the north pole belongs to the cell below it; longitudes wrap
  let lat = Math.min(Math.max(latitude, -90), 90) + 90
  if (lat >= 180) lat = 180 - 1e-10
  const lng = (((longitude + 180) % 360) + 360) % 360
  // whole units of 1/8000 of a degree, so that every digit is exact
  let latUnits = Math.floor(Math.round(lat * 8000 * 1e6) / 1e6)
  let lngUnits = Math.floor(Math.round(lng * 8000 * 1e6) / 1e6)
  const digits: string[] = []
  for (let i = 0; i < PAIRS; i++) {
    digits.unshift(ALPHABET[lngUnits % 20])
    digits.unshift(ALPHABET[latUnits % 20])
    latUnits = Math.floor(latUnits / 20)
    lngUnits = Math.floor(lngUnits / 20)
  }
  return `${digits.slice(0, 8).join('')}+${digits.slice(8).join('')}`
}
