/*
 * Compares the game's socket round trip on an idle server with the same round trip while tile
 * requests pour in. The server and the flood are forked processes that report over IPC, so their
 * work stays off the event loop that takes the times. The idle figures are taken before the flood
 * starts, and the flood is stopped only after the loaded figures are in.
 */
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import type { BenchRow } from "./bench_row";

const ROUNDS = 1000;
const PAUSE_MS = 5;
const FLOOD_PER_SECOND = 200;
const WARM_UP_MS = 500;

function tsxChild(file: string, args: readonly string[]): ChildProcess {
  return fork(join(import.meta.dirname, file), args, {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/**
 * Waits for the first message that holds `key` and ignores others. If the child exits first, the
 * promise rejects instead of hanging; an exit after the answer has no effect on a settled promise.
 */
function reply<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      child.off("message", onMessage);
      resolve(message[key] as T);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`${key}: child exited with ${code}`)));
  });
}

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank on an ascending list: with 1000 times, p50 reads index 499 and p99 reads index
  // 989.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** "get active spawns" → "active spawns", one at a time. */
async function roundTrips(socket: Socket): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await new Promise((resolve) => {
      // The listener goes in before the request leaves, and the pause further down falls outside
      // the measured time.
      socket.once("active spawns", resolve);
      socket.emit("get active spawns", "{}");
    });
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  return times.sort((a, b) => a - b);
}

async function stop(child: ChildProcess): Promise<void> {
  // An exited child emits no second exit event, so waiting for one would never end.
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  if (child.connected) child.send("stop");
  // A child that does not stop within five seconds is killed, so the wait for its exit cannot
  // stall the bench.
  const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(killer);
}

export default async function tileFloodBench(): Promise<BenchRow[]> {
  const server = tsxChild("fanout_server.ts", ["1"]);
  let flood: ChildProcess | undefined;
  let socket: Socket | undefined;
  try {
    const port = await reply<number>(server, "port");
    socket = io(`http://127.0.0.1:${port}`, { transports: ["websocket"], reconnection: false });
    await new Promise((resolve) => socket!.once("capture progress", resolve));
    // This first series is thrown away; it warms up both ends before the idle figures count.
    await roundTrips(socket);
    const idle = await roundTrips(socket);

    flood = tsxChild("tile_flood.ts", [String(port), String(FLOOD_PER_SECOND)]);
    await reply(flood, "flooding");
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const flooded = await roundTrips(socket);
    // Listens before sending the stop, since the child answers and exits straight away.
    const done = reply<{ answered: number; failed: number; perSecond: number }>(flood, "flood");
    flood.send("stop");
    const floodStats = await done;

    // The budget follows this run's own idle figure: an idle p99 of 1.5 ms allows 3.00 ms under
    // flood. A single failed tile also puts that row over budget.
    const idleP99 = percentile(idle, 99);
    const floodP99 = percentile(flooded, 99);
    const row = (name: string, value: number, unit = "ms"): BenchRow => ({
      name,
      value,
      unit,
      budget: "reported",
      withinBudget: true,
    });
    return [
      row(`game round trip, idle, p50`, percentile(idle, 50)),
      row(`game round trip, idle, p99`, idleP99),
      row(
        `unique new tiles answered during the flood (${floodStats.failed} failed)`,
        floodStats.perSecond,
        "tiles/s",
      ),
      row(`game round trip during a tile flood, p50`, percentile(flooded, 50)),
      {
        name: `game round trip during a tile flood, p99`,
        value: floodP99,
        unit: "ms",
        budget: `≤ 2 × idle p99 (${(2 * idleP99).toFixed(2)} ms)`,
        withinBudget: floodP99 <= 2 * idleP99 && floodStats.failed === 0,
      },
    ];
  } finally {
    socket?.disconnect();
    // The flood ends before the server, so it does not send requests to a server that is closing.
    if (flood) await stop(flood);
    await stop(server);
  }
}
