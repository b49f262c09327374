/*
 * Starts the game server from environment variables and command-line arguments, closes it on
 * SIGTERM or SIGINT, and exits with 1 when the start fails.
 */
import { createGameServer } from "./app";
import { optionsFromEnv } from "./env_options";

try {
  const server = await createGameServer(optionsFromEnv(process.env, process.argv.slice(2)));
  console.log(`Kavra Go is running at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
