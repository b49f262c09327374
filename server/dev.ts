/*
 * Starts the game server first, because Vite's proxy needs its address, with settings from the
 * environment and the command line. If either fails to start, only the error's message is printed
 * and the process ends with status 1.
 */
import { createServer as createViteServer } from "vite";
import { createGameServer } from "./app";
import { optionsFromEnv } from "./env_options";

// The game server plus Vite's hot-reloading dev server, which hands it the game's socket and tiles.
try {
  const game = await createGameServer(optionsFromEnv(process.env, process.argv.slice(2)));
  const vite = await createViteServer({
    server: {
      proxy: {
        "/socket.io": { target: game.url, ws: true },
        "/v4": { target: game.url },
        "/admin/api": { target: game.url },
      },
    },
  });
  await vite.listen();
  console.log(`Game server at ${game.url}; the app with hot reload:`);
  vite.printUrls();
  // Both servers close before the process exits; a repeated signal is no longer caught and ends it
  // at once.
  const stop = () => void Promise.all([vite.close(), game.close()]).then(() => process.exit(0));
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
