/*
 * Measures how long a capture takes to show in the spawn list of every connection, and what it
 * costs the game server in CPU time and memory. The server and the client processes are children
 * steered by messages through `ask`, while this process holds one connection of its own, the
 * capturer. All connections are opened once for the highest level, then some are closed for each
 * lower level, and 20 capture rounds run at each. Memory is compared between the idle server and
 * the fully connected one.
 */
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import type { BenchRow } from "./bench_row";

/**
 * Highest first: the run connects `LEVELS[0]` clients and from then on only closes some, so a
 * rising order would leave the later levels short of connections.
 */
const LEVELS = [10_000, 5_000, 1_000];
const ROUNDS = 20;
// More client processes (KAVRA_BENCH_FANOUT_WORKERS) show whether the load is what is measured.
const WORKERS = Number(process.env["KAVRA_BENCH_FANOUT_WORKERS"] ?? 4);
const CONNECT_BUDGET_S = 30;
const CAPTURE_BUDGET_P99_MS = 250;
const ROUND_TIMEOUT_MS = 10_000;
const REFILL_SETTLE_MS = 150;
const PLAY_AREA_POINT = { lat: 52.0089704, lon: 4.3611183 };

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
}

/**
 * Counted from the epoch rather than from the start of this process, since arrival times reported
 * by the client processes are compared with it.
 */
const now = () => performance.timeOrigin + performance.now();

/** Sends `message` (if any) and waits for the child's next reply that carries `key`. */
function ask<T>(child: ChildProcess, key: string, message?: unknown, timeoutMs = 120_000) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => done(new Error(`no "${key}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onMessage = (reply: Record<string, unknown>) => {
      // A `failed` reply ends the wait whatever its key is. Replies with other keys are passed
      // over, so several asks can wait on one child at the same time.
      if ("failed" in reply) done(new Error(String(reply["failed"])));
      else if (key in reply) done(undefined, reply[key] as T);
    };
    const onExit = (code: number | null) => done(new Error(`bench process exited with ${code}`));
    const done = (error?: Error, value?: T) => {
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolve(value as T);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
    if (message !== undefined) child.send(message as string);
  });
}

/**
 * KAVRA_BENCH_PROFILE=folder writes the game server's CPU profile there. KAVRA_BENCH_SERVER_CPUS
 * and KAVRA_BENCH_CLIENT_CPUS (taskset lists such as "0-1") keep the server and its load apart.
 */
function start(file: string, args: string[], server = false): ChildProcess {
  const profileDir = server ? process.env["KAVRA_BENCH_PROFILE"] : undefined;
  const cpus = process.env[server ? "KAVRA_BENCH_SERVER_CPUS" : "KAVRA_BENCH_CLIENT_CPUS"];
  const child = fork(join(import.meta.dirname, file), args, {
    execArgv: [
      "--import",
      "tsx",
      "--expose-gc",
      ...(profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : []),
    ],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Pinned from outside, as the pid is known only after the fork; `--all-tasks` also moves the
  // threads the child has started by then.
  if (cpus) {
    execFileSync("taskset", ["--all-tasks", "--cpu-list", "--pid", cpus, String(child.pid)]);
  }
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  if (child.connected) child.send("stop");
  // A child that does not end by itself within 5 s is killed, which also brings the `exit` awaited
  // below.
  const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(killer);
}

/**
 * Nearest rank, without interpolation; `sorted` must be ascending and not empty. Of 20 values, p50
 * is the tenth (index 9) and p99 the last (index 19), so with 20 rounds the p99 is the slowest
 * round.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function next(socket: Socket, event: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}"`)), ROUND_TIMEOUT_MS);
    socket.once(event, (payload: string) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** The next `event` whose payload `accept`s, within `timeoutMs`. */
function until(
  socket: Socket,
  event: string,
  accept: (payload: string) => boolean,
  timeoutMs = ROUND_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no fitting "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    // Payloads that do not fit leave both the listener and the timer in place, so the time limit
    // covers the whole wait.
    const listener = (payload: string) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve();
    };
    socket.on(event, listener);
  });
}

type Spawns = { player?: { name: string } }[];

/**
 * Captures a wild player and times until every connection has the list without it. The place
 * is filled on the server's next spawn tick; the round ends when that list is out, so the next
 * capture starts just after a tick and is measured before the one after it.
 */
async function captureRound(
  capturer: Socket,
  workers: readonly ChildProcess[],
  server: ChildProcess,
): Promise<{ ms: number; cpuMs: number; kernelMs: number }> {
  // Asked for anew in each round: the name must be of a player still there, and the length is the
  // size the list has to grow back to.
  const spawns = JSON.parse(await capturerList(capturer)) as Spawns;
  const name = spawns.find((spawn) => spawn.player)?.player?.name;
  if (!name) throw new Error("no wild player left to capture");
  // Each worker confirms before the capture goes out, so none begins to watch for the list too
  // late.
  await Promise.all(workers.map((worker) => ask(worker, "armed", { arm: name })));
  const before = await ask<NodeJS.CpuUsage>(server, "cpu", "cpu");
  // No message is sent here: the workers report by themselves. These waits and the two below must
  // be set up before the capture is emitted, or a quick answer could be missed.
  const arrivals = workers.map((worker) =>
    ask<number>(worker, "arrived", undefined, ROUND_TIMEOUT_MS),
  );
  // The name is compared with its JSON quotes, so "Player 1" is not found inside "Player 12".
  const own = until(capturer, "active spawns", (list) => !list.includes(JSON.stringify(name)));
  // If the round began with 100 spawns, a list of 99 after the capture ends the wait above but not
  // this one, which needs 100 again.
  const refilled = until(
    capturer,
    "active spawns",
    (list) => (JSON.parse(list) as Spawns).length >= spawns.length,
  );
  const sent = now();
  capturer.emit("capture request", JSON.stringify({ position: PLAY_AREA_POINT, name }));
  await own;
  // `now()` is evaluated before the wait for the workers, so it stands for the capturer's own
  // arrival. The latest of all connections counts.
  const last = Math.max(now(), ...(await Promise.all(arrivals)));
  // Read before waiting for the refill, to keep that wait out of the round's CPU time.
  const after = await ask<NodeJS.CpuUsage>(server, "cpu", "cpu");
  await refilled;
  // Let the new list reach everyone before the next capture.
  await new Promise((resolve) => setTimeout(resolve, REFILL_SETTLE_MS));
  // CPU usage comes in microseconds, hence the division to milliseconds.
  const kernelMs = (after.system - before.system) / 1000;
  return { ms: last - sent, cpuMs: (after.user - before.user) / 1000 + kernelMs, kernelMs };
}

function capturerList(capturer: Socket): Promise<string> {
  // Listening starts before the request goes out, so the reply cannot slip by.
  const list = next(capturer, "active spawns");
  capturer.emit("get active spawns", "{}");
  return list;
}

/** Waits until the server counts `count` connections, as the capturer last heard. */
async function connectionsSettle(counts: { latest: string }, count: number): Promise<void> {
  const deadline = now() + 30_000;
  while (counts.latest !== String(count)) {
    if (now() > deadline) throw new Error(`the count stayed at ${counts.latest}, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `total` split into `parts` whole shares. */
function shares(total: number, parts: number): number[] {
  // Differences of rounded-down running totals, so the shares add up to `total` and differ by at
  // most one: 9,999 in 4 parts gives 2,499, 2,500, 2,500 and 2,500.
  return Array.from(
    { length: parts },
    (_, n) => Math.floor(((n + 1) * total) / parts) - Math.floor((n * total) / parts),
  );
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

export default async function serverFanoutBench(): Promise<BenchRow[]> {
  const server = start("fanout_server.ts", [String(LEVELS.length * ROUNDS)], true);
  const workers: ChildProcess[] = [];
  let capturer: Socket | undefined;
  try {
    const port = await ask<number>(server, "port");
    const url = `http://127.0.0.1:${port}`;
    for (let n = 0; n < WORKERS; n++) workers.push(start("fanout_clients.ts", [url]));
    await Promise.all(workers.map((worker) => ask(worker, "ready")));
    // The baseline for memory per connection, so it has to be read before any client connects.
    const idle = await ask<Memory>(server, "memory", "memory");

    capturer = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    const counts = { latest: "" };
    capturer.on("connection count", (text: string) => (counts.latest = text));
    await next(capturer, "capture progress");
    const total = LEVELS[0]!;
    const connectStart = now();
    // The capturer is one of the 10,000, which leaves 9,999 for the workers.
    const share = shares(total - 1, WORKERS);
    await Promise.all(workers.map((worker, n) => ask(worker, "connected", { connect: share[n] })));
    const connectSeconds = (now() - connectStart) / 1000;
    await connectionsSettle(counts, total);
    const loaded = await ask<Memory>(server, "memory", "memory");

    const rows: BenchRow[] = [
      {
        name: `connect ${total.toLocaleString("en-US")} clients`,
        value: connectSeconds,
        unit: "s",
        budget: `≤ ${CONNECT_BUDGET_S} s`,
        withinBudget: connectSeconds <= CONNECT_BUDGET_S,
      },
    ];
    for (const level of LEVELS) {
      // Closing none makes a worker just answer with its number of connections.
      const connected = await Promise.all(
        workers.map((worker) => ask<number>(worker, "connected", { close: 0 })),
      );
      // The sum starts at 1 for the capturer. Going from 10,000 to 5,000 the surplus is 5,000, so
      // each of 4 workers closes 1,250; at the first level it is 0 and nothing closes.
      const surplus = connected.reduce((a, b) => a + b, 1) - level;
      if (surplus > 0) {
        const closing = shares(surplus, WORKERS);
        await Promise.all(
          workers.map((worker, n) => ask(worker, "connected", { close: closing[n] })),
        );
        await connectionsSettle(counts, level);
      }
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await captureRound(capturer, workers, server));
      }
      const latencies = rounds.map((r) => r.ms).sort((a, b) => a - b);
      const cpuMs = median(rounds.map((r) => r.cpuMs));
      const kernelMs = median(rounds.map((r) => r.kernelMs));
      const p99 = percentile(latencies, 99);
      const label = `capture → "active spawns" at all ${level.toLocaleString("en-US")} connections`;
      rows.push(
        {
          name: `${label}, p50`,
          value: percentile(latencies, 50),
          unit: "ms",
          budget: "reported",
          withinBudget: true,
        },
        {
          name: `${label}, p99`,
          value: p99,
          unit: "ms",
          budget: level === total ? `≤ ${CAPTURE_BUDGET_P99_MS} ms` : "reported",
          withinBudget: level !== total || p99 <= CAPTURE_BUDGET_P99_MS,
        },
        {
          name: `game server CPU per capture at ${level.toLocaleString("en-US")} connections`,
          value: cpuMs,
          unit: "ms",
          budget: "reported",
          withinBudget: true,
        },
        {
          name: `game server CPU per capture and connection at ${level.toLocaleString("en-US")}`,
          value: (cpuMs * 1000) / level,
          unit: "µs",
          budget: "reported",
          withinBudget: true,
        },
        {
          name: `… of it in the kernel at ${level.toLocaleString("en-US")}`,
          value: (kernelMs * 1000) / level,
          unit: "µs",
          budget: "reported",
          withinBudget: true,
        },
      );
    }
    // Growth in bytes, shared over all connections and turned into KiB: 102,400,000 bytes over
    // 10,000 connections are 10 KiB each.
    const perConnection = (key: keyof Memory) => (loaded[key] - idle[key]) / total / 1024;
    rows.push(
      {
        name: "game server memory per connection (heap)",
        value: perConnection("heapUsed"),
        unit: "KiB",
        budget: "reported",
        withinBudget: true,
      },
      {
        name: "game server memory per connection (RSS)",
        value: perConnection("rss"),
        unit: "KiB",
        budget: "reported",
        withinBudget: true,
      },
    );
    return rows;
  } finally {
    // Runs after a failure too, when the capturer may not exist yet; child processes left running
    // would outlive the bench.
    capturer?.disconnect();
    await Promise.all([...workers, server].map(stop));
  }
}
