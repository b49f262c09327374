// Client load for the fan-out benchmark, in processes of their own: thousands of bare
// socket.io connections over raw websockets, each answering pings and noting arrivals.
import WebSocket from "ws";

const url = process.argv[2]!.replace(/^http/, "ws") + "/socket.io/?EIO=4&transport=websocket";
const CONNECT_CONCURRENCY = 100;

interface Connection {
  readonly ws: WebSocket;
  /** The round whose spawn list this connection has seen. */
  seenRound: number;
}

const connections: Connection[] = [];
let round = 0;
/** A list of the round must no longer name the captured player: that tells it from older lists. */
let captured = "";
let pending = 0;
let lastArrival = 0;

const now = () => performance.timeOrigin + performance.now();

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const connection: Connection = { ws, seenRound: 0 };
    ws.on("message", (data: Buffer) => {
      const text = data.toString();
      if (text === "2") return ws.send("3");
      if (text.startsWith("0")) return ws.send("40");
      if (text.startsWith('42["capture progress"')) return resolve();
      if (
        round > connection.seenRound &&
        text.startsWith('42["active spawns"') &&
        !text.includes(captured)
      ) {
        connection.seenRound = round;
        lastArrival = now();
        if (--pending === 0) process.send!({ arrived: lastArrival });
      }
    });
    ws.once("error", reject);
    connections.push(connection);
  });
}

async function connect(count: number): Promise<void> {
  let started = 0;
  const lane = async () => {
    while (started < count) {
      started++;
      await open();
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONNECT_CONCURRENCY, count) }, lane));
}

process.on("message", (message: Record<string, unknown>) => {
  if (typeof message["connect"] === "number") {
    void connect(message["connect"]).then(
      () => process.send!({ connected: connections.length }),
      (error: Error) => process.send!({ failed: error.message }),
    );
  } else if (typeof message["close"] === "number") {
    for (const connection of connections.splice(0, message["close"])) connection.ws.terminate();
    process.send!({ connected: connections.length });
  } else if (typeof message["arm"] === "string") {
    round++;
    captured = JSON.stringify(message["arm"]);
    pending = connections.length;
    process.send!({ armed: round });
  } else if (message["stop"]) {
    for (const connection of connections) connection.ws.terminate();
    process.exit(0);
  }
});
process.send!({ ready: true });
