// Asks the game server for unique, never-drawn tiles at a steady rate until told to stop.
import { Agent, get } from "node:http";
import { allVisibleTiles } from "../server/tile_area";

const [port, perSecond] = process.argv.slice(2).map(Number) as [number, number];
const MAX_IN_FLIGHT = 32;
const agent = new Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT });
const tiles = allVisibleTiles();
let inFlight = 0;
let answered = 0;
let failed = 0;

/**
 * Takes the next tile before looking at the limit, so a tile that comes up while 32 requests are
 * open is skipped and counts as neither answered nor failed.
 */
function ask(): void {
  const next = tiles.next();
  if (next.done || inFlight >= MAX_IN_FLIGHT) return;
  const { z, x, y } = next.value;
  inFlight++;
  get(
    { port, host: "127.0.0.1", agent, path: `/v4/mapbox.streets/${z}/${x}/${y}@2x.png` },
    (res) => {
      // The body must be drained, or `end` would not fire and the connection would not return to
      // the agent.
      res.resume();
      res.on("end", () => {
        inFlight--;
        if (res.statusCode === 200) answered++;
        else failed++;
      });
    },
  ).on("error", () => {
    inFlight--;
    failed++;
  });
}

const started = performance.now();
let sent = 0;
const timer = setInterval(() => {
  // Works from elapsed time, so a late timer catches up: at 200 per second, 50 ms after the start,
  // ten are due.
  const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
  for (; sent < due; sent++) ask();
}, 5);

process.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  const seconds = (performance.now() - started) / 1000;
  process.send!({ flood: { answered, failed, perSecond: answered / seconds } });
  agent.destroy();
  process.exit(0);
});
process.send!({ flooding: true });
