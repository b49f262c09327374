/*
 * Measures how many times longer `_onActiveSpawns` takes on a text of 10,000 spawns than a bare
 * `JSON.parse` of the same text, which makes the figure depend less on the machine's speed. Both
 * run five times as a warm-up and are then timed as the best of 30 rounds. A listener on the spawn
 * stream and a running sum show that the work really took place.
 */
import { PLAY_AREA_BOX } from "../src/core/play_area";
import { WebSocketHelper } from "../src/WebSocketHelper";
import type { BenchRow } from "./bench_row";

const SPAWNS = 10_000;
const BUDGET = 3;
const ROUNDS = 30;

/** A fixed payload spread over the play area: two wild players to every power-up. */
function activeSpawnsText(): string {
  const spawns = [];
  for (let i = 0; i < SPAWNS; i++) {
    // 97 and 89 share no factor, so a position comes back only after 8,633 spawns.
    const latLon = {
      lat: PLAY_AREA_BOX.south + (i % 97) * 0.0007,
      lon: PLAY_AREA_BOX.west + (i % 89) * 0.0006,
    };
    spawns.push(
      i % 3 === 2
        ? {
            latLon,
            player: null,
            powerUp: { name: "Burst spawn", description: "Spawns wild players around you" },
          }
        : { latLon, player: { name: `Player ${i}`, position: "Setter" } },
    );
  }
  return JSON.stringify(spawns);
}

/** The fastest of several rounds, which is the least disturbed by the rest of the machine. */
function fastestMillis(run: () => void): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

export default async function spawnDecodeBench(): Promise<BenchRow[]> {
  const text = activeSpawnsText();
  // Taken off the class by name, the method would lose its `this`, so it is bound back.
  const onActiveSpawns = (WebSocketHelper as unknown as Record<string, (data: unknown) => void>)[
    "_onActiveSpawns"
  ]!.bind(WebSocketHelper);
  let published = 0;
  const detach = WebSocketHelper.spawnStream.listen(() => published++);
  let sink = 0;
  const parse = () => {
    sink += (JSON.parse(text) as unknown[]).length;
  };
  const decode = () => onActiveSpawns(text);
  for (let i = 0; i < 5; i++) {
    parse();
    decode();
  }
  const parseMillis = fastestMillis(parse);
  const decodeMillis = fastestMillis(decode);
  // Lets queued microtasks run, so that a list delivered in one is counted before the listener
  // goes.
  await Promise.resolve();
  detach();
  if (published === 0 || sink === 0) throw new Error("the payload was not decoded");
  const ratio = decodeMillis / parseMillis;
  return [
    {
      name: `"active spawns" of ${SPAWNS.toLocaleString("en-US")} through _onActiveSpawns vs JSON.parse (${decodeMillis.toFixed(1)} vs ${parseMillis.toFixed(1)} ms)`,
      value: ratio,
      unit: "×",
      budget: `≤ ${BUDGET}×`,
      withinBudget: ratio <= BUDGET,
    },
  ];
}
