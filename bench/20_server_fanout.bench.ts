import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import type { BenchRow } from "./bench_row";

const CONNECTIONS = 500;
const ROUNDS = 80;
const CONNECT_BATCH = 50;
const ROUND_TIMEOUT_MS = 10_000;
const BUDGET_P99_MS = 100;
const PLAY_AREA_POINT = { lat: 52.0089704, lon: 4.3611183 };

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
}

function ask<T>(child: ChildProcess, key: string, message?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: Record<string, unknown>) => {
      if (key in reply) {
        child.off("message", onMessage);
        resolve(reply[key] as T);
      }
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
    if (message) child.send(message);
  });
}

function connect(port: number): Promise<Socket> {
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once("capture progress", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One capture, timed until every connection has the new spawn list. */
function captureRound(sockets: readonly Socket[], capturer: Socket, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let pending = sockets.length;
    const listeners = sockets.map((socket) => {
      const listener = () => {
        socket.off("active spawns", listener);
        if (--pending === 0) {
          clearTimeout(timer);
          resolve(performance.now() - start);
        }
      };
      socket.on("active spawns", listener);
      return listener;
    });
    const timer = setTimeout(() => {
      sockets.forEach((socket, n) => socket.off("active spawns", listeners[n]));
      reject(
        new Error(`${pending} connections had no new spawn list after ${ROUND_TIMEOUT_MS} ms`),
      );
    }, ROUND_TIMEOUT_MS);
    const start = performance.now();
    capturer.emit("capture request", JSON.stringify({ position: PLAY_AREA_POINT, name }));
  });
}

export default async function serverFanoutBench(): Promise<BenchRow[]> {
  const child = fork(join(import.meta.dirname, "fanout_server.ts"), [String(ROUNDS)], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const sockets: Socket[] = [];
  try {
    const port = await ask<number>(child, "port");
    const idle = await ask<Memory>(child, "memory", "memory");
    while (sockets.length < CONNECTIONS) {
      const batch = Math.min(CONNECT_BATCH, CONNECTIONS - sockets.length);
      sockets.push(...(await Promise.all(Array.from({ length: batch }, () => connect(port)))));
    }
    const loaded = await ask<Memory>(child, "memory", "memory");

    const capturer = sockets[0]!;
    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const list = JSON.parse(
        await new Promise<string>((resolve) => {
          capturer.once("active spawns", resolve);
          capturer.emit("get active spawns", "{}");
        }),
      ) as { player?: { name: string } }[];
      const name = list.find((spawn) => spawn.player)?.player?.name;
      if (!name) throw new Error("no wild player left to capture");
      latencies.push(await captureRound(sockets, capturer, name));
      // Let the round's other broadcasts drain before the next one starts.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const perConnection = (key: keyof Memory) => (loaded[key] - idle[key]) / CONNECTIONS / 1024;

    return [
      {
        name: `capture → "active spawns" at all ${CONNECTIONS} connections, p50`,
        value: p50,
        unit: "ms",
        budget: "reported",
        withinBudget: true,
      },
      {
        name: `capture → "active spawns" at all ${CONNECTIONS} connections, p99`,
        value: p99,
        unit: "ms",
        budget: `< ${BUDGET_P99_MS} ms`,
        withinBudget: p99 < BUDGET_P99_MS,
      },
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
    ];
  } finally {
    sockets.forEach((socket) => socket.disconnect());
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.connected) child.send("stop");
    const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(killer);
  }
}
