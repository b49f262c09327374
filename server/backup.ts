/*
 * Has a read-only store write the copy, then reopens that copy to count its unlocked players, so
 * success is reported only for a copy that opens. Exit code 2 means wrong usage, 1 a failure.
 */
import { DEFAULT_OPTIONS } from "./app";
import { databaseFileFromEnv } from "./env_options";
import { ProgressStore } from "./progress_store";

// `npm run backup -- FILE`: copies the progress database named by KAVRA_DB while the game runs.
const args = process.argv.slice(2);
// A leading dash counts as a mistaken option, so --help prints the usage.
if (args.length !== 1 || args[0]!.startsWith("-")) {
  console.error("Usage: npm run backup -- FILE   (copies the database named by KAVRA_DB to FILE)");
  process.exit(2);
}
const [target] = args as [string];
const source = databaseFileFromEnv(process.env) ?? DEFAULT_OPTIONS.databaseFile;
try {
  const store = ProgressStore.open(source, { readOnly: true });
  try {
    await store.backup(target);
  } finally {
    store.close();
  }
  const copy = ProgressStore.open(target, { readOnly: true });
  const unlocked = copy.unlockedNames().size;
  copy.close();
  console.log(`Backed up ${source} to ${target}: ${unlocked} unlocked players`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
