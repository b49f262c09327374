/** The map's pan box: the view's centre stays inside it, and the game places nothing outside. */
export const PLAY_AREA_BOX = Object.freeze({
  south: 51.97285,
  west: 4.329529,
  north: 52.038398,
  east: 4.384893,
});

/** Where the map opens. */
export const START_CENTRE = Object.freeze({ lat: 52.0089704, lon: 4.3611183 });

/** Edges included. */
export function insidePlayAreaBox(point: { readonly lat: number; readonly lon: number }): boolean {
  return (
    point.lat >= PLAY_AREA_BOX.south &&
    point.lat <= PLAY_AREA_BOX.north &&
    point.lon >= PLAY_AREA_BOX.west &&
    point.lon <= PLAY_AREA_BOX.east
  );
}
