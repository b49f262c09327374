/*
 * Times `LocationHelper.getDistance` over 64 fixed points and reports the calls per second against
 * a floor of one million. A warm-up of 200,000 calls comes first, so the timed two million mostly
 * run on optimised code.
 */
import { PLAY_AREA_BOX } from "../src/core/play_area";
import { LocationHelper } from "../src/LocationHelper";
import { GeoPoint } from "../src/model/GeoPoint";
import type { BenchRow } from "./bench_row";

const BUDGET = 1_000_000;

export default async function distanceBench(): Promise<BenchRow[]> {
  // Fixed pairs spread over the play area, so the run is the same every time.
  const points: GeoPoint[] = [];
  for (let i = 0; i < 64; i++) {
    points.push(
      new GeoPoint(
        PLAY_AREA_BOX.south + ((i * 37) % 64) * 0.001,
        PLAY_AREA_BOX.west + ((i * 11) % 64) * 0.00086,
      ),
    );
  }
  let sink = 0;
  const run = (calls: number) => {
    // Masking with 63 keeps both indexes inside the 64 points: i = 10 pairs point 10 with 73 & 63
    // = 9.
    for (let i = 0; i < calls; i++)
      sink += LocationHelper.getDistance(points[i & 63]!, points[(i * 7 + 3) & 63]!);
  };
  run(200_000);
  const calls = 2_000_000;
  const start = process.hrtime.bigint();
  run(calls);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Using `sink` keeps the engine from dropping the calls as dead work.
  if (sink < 0) console.log(sink);
  const perSecond = calls / seconds;
  return [
    {
      name: "getDistance in the play area",
      value: perSecond,
      unit: "calls/s",
      budget: "≥ 1,000,000 calls/s",
      withinBudget: perSecond >= BUDGET,
    },
  ];
}
