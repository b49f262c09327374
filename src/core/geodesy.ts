// WGS-84
const SEMI_MAJOR_AXIS = 6378137.0;
const FLATTENING = 1 / 298.257223563;
const SEMI_MINOR_AXIS = 6356752.314245;
/**
 * Largest change of lambda between two rounds, in radians, that counts as settled: about 6
 * micrometres along the equator.
 */
const CONVERGENCE = 1e-12;
const MAX_ITERATIONS = 200;
const RADIANS = Math.PI / 180;

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Vincenty's inverse formula on the WGS-84 ellipsoid, in whole metres (halves away from zero). */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const f = FLATTENING;
  // Needs no wrapping at the 180th meridian: from 179 to -179 it is -358 degrees, whose sine and
  // cosine are those of 2.
  const L = (b.lon - a.lon) * RADIANS;
  // Reduced latitudes move both points from the ellipsoid to a sphere, where the spherical
  // formulas in the loop hold.
  const U1 = Math.atan((1 - f) * Math.tan(a.lat * RADIANS));
  const U2 = Math.atan((1 - f) * Math.tan(b.lat * RADIANS));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const x = cosU2 * sinLambda;
    const y = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(x * x + y * y);
    // Coinciding points leave here, before sinSigma becomes a divisor.
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    // On the equator cosSqAlpha is 0 and the term is 0/0.
    if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    // Each round corrects L, the difference on the ellipsoid, to its counterpart on the sphere,
    // using the angles the previous lambda gave.
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= CONVERGENCE) {
      converged = true;
      break;
    }
  }
  // Nearly antipodal points can keep lambda from settling; the caller then gets an error instead
  // of a rough distance.
  if (!converged) throw new Error("Distance calculation faild to converge!");

  const aSq = SEMI_MAJOR_AXIS * SEMI_MAJOR_AXIS;
  const bSq = SEMI_MINOR_AXIS * SEMI_MINOR_AXIS;
  const uSq = (cosSqAlpha * (aSq - bSq)) / bSq;
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) *
            cos2SigmaM *
            (-3 + 4 * sinSigma * sinSigma) *
            (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const metres = SEMI_MINOR_AXIS * A * (sigma - deltaSigma);
  // Math.round takes halves upward, which for a length is away from zero: 2.5 becomes 3.
  return Math.round(metres);
}
