/*
 * Carries out what the organiser asks: a snapshot of the game, notifications, pausing, roster
 * swaps and resets. Input arrives as unknown and is checked here; a bad value is thrown as a
 * Refusal, which carries the HTTP status to answer with. The roster swap and the reset share one
 * flag, so they can't overlap. Both finish their disk work before touching the game, so a failed
 * write or backup leaves the running game as it was.
 */
import { mkdirSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ConsoleState } from "../admin/console_state";
import { captureLogCsv } from "./capture_log_csv";
import type { Game, GameOutput } from "./game";
import type { ProgressStore } from "./progress_store";
import { checkRosterText, type Roster } from "./roster";

export const RESET_CONFIRMATION = "RESET";
export const MAX_NOTIFICATION_LENGTH = 200;

/** A request the console turns down, with what to tell the organiser. */
export class Refusal extends Error {
  override readonly name = "Refusal";

  /**
   * The route handler sends status as the HTTP status and faults beside the message, so all three
   * reach the client.
   */
  constructor(
    message: string,
    readonly status = 422,
    readonly faults: readonly string[] = [],
  ) {
    super(message);
  }
}

export interface RosterSummary {
  readonly teams: number;
  readonly players: number;
  /** Unlocked players whose names stay, and so keep their progress. */
  readonly keeping: number;
  /** Unlocked players of the current roster that the new one leaves out: kept, no longer counted. */
  readonly leaving: readonly string[];
}

export interface AdminConsoleParts {
  readonly game: Game;
  readonly store: ProgressStore;
  readonly output: GameOutput;
  readonly rosterFile: string;
  readonly databaseFile: string;
  readonly playersOnline: () => number;
  /** The server's time, on the clock the game's spawns leave by. */
  readonly now: () => number;
}

/** The organiser's view of the game and the changes only the organiser may make. */
export class AdminConsole {
  private changing = false;

  constructor(private readonly parts: AdminConsoleParts) {}

  /**
   * Built afresh on each call. Each spawn's nested latLon is flattened into lat and lon, while its
   * other fields pass through unchanged.
   */
  state(): ConsoleState {
    const { game } = this.parts;
    return {
      serverTime: this.parts.now(),
      progress: game.progressText,
      teams: game.teamProgress,
      playersOnline: this.parts.playersOnline(),
      spawning: game.spawningState,
      spawns: game.spawnDetails.map(({ latLon, ...spawn }) => ({
        ...spawn,
        lat: latLon.lat,
        lon: latLon.lon,
      })),
      captures: this.captures(),
    };
  }

  notifyPlayers(text: unknown): void {
    if (typeof text !== "string" || text.trim() === "") {
      throw new Refusal("Write the notification first.");
    }
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The count
    // is taken before trimming.
    if ([...text].length > MAX_NOTIFICATION_LENGTH) {
      throw new Refusal(
        `A notification can be at most ${MAX_NOTIFICATION_LENGTH} characters long.`,
      );
    }
    this.parts.output.toAll("notifications", text.trim());
  }

  setSpawningPaused(paused: unknown): void {
    // Only a real boolean passes: the string "false" is truthy and would pause spawning.
    if (typeof paused !== "boolean") throw new Refusal("Say whether spawning is to be paused.");
    if (paused) this.parts.game.pauseSpawning();
    else this.parts.game.resumeSpawning();
  }

  /** Judges a roster file's text without changing anything. */
  checkRoster(text: unknown): RosterSummary {
    return this.summary(this.validRoster(text));
  }

  /** Writes the roster file first, so a restart keeps what the game now plays with. */
  async replaceRoster(text: unknown): Promise<RosterSummary> {
    // Checked before the flag is taken, so a faulty roster gets its faults even while another
    // change runs.
    const roster = this.validRoster(text);
    return this.oneChangeAtATime(async () => {
      const { rosterFile } = this.parts;
      // The draft sits beside the roster file so that the rename stays on one file system and
      // swaps the file in whole.
      const draft = `${rosterFile}.${process.pid}.tmp`;
      await writeFile(draft, text as string);
      await rename(draft, rosterFile);
      // Must come before the swap: compared with itself, the new roster would leave nobody out and
      // leaving would be empty.
      const summary = this.summary(roster);
      this.parts.game.replaceRoster(roster);
      return summary;
    });
  }

  /** Forgets every unlocked player after a backup; gives the backup's file name. */
  async resetProgress(confirmation: unknown): Promise<string> {
    if (confirmation !== RESET_CONFIRMATION) {
      throw new Refusal(`Type ${RESET_CONFIRMATION} to confirm the reset.`);
    }
    return this.oneChangeAtATime(async () => {
      const folder = join(dirname(this.parts.databaseFile), "backups");
      // Colons are not allowed in Windows file names, so a time of 10:20:30.123Z becomes
      // 10-20-30-123Z.
      const name = `progress-${new Date().toISOString().replace(/[:.]/g, "-")}.sqlite`;
      mkdirSync(folder, { recursive: true });
      // Awaited before the reset: if the backup fails, the error skips the reset and progress
      // stands.
      await this.parts.store.backup(join(folder, name));
      this.parts.game.resetProgress();
      return name;
    });
  }

  captureLogCsv(): string {
    return captureLogCsv(
      this.captures().map((capture) => ({
        at: capture.at,
        player: capture.player,
        team: capture.team ?? "",
        capturedBy: capture.capturedBy ?? "",
      })),
    );
  }

  /**
   * Teams come from the current roster at reading time, so a swap also changes what older captures
   * show. A player the roster lacks gets no team key at all.
   */
  private captures(): ConsoleState["captures"] {
    const { byName } = this.parts.game.currentRoster;
    return this.parts.store.captures().map((capture) => {
      const team = byName.get(capture.player)?.team.shortName;
      return { ...capture, ...(team === undefined ? {} : { team }) };
    });
  }

  private validRoster(text: unknown): Roster {
    if (typeof text !== "string") throw new Refusal("Choose a roster file first.");
    const checked = checkRosterText(text);
    if (checked.faults) {
      throw new Refusal("The roster is not valid; nothing was changed.", 422, checked.faults);
    }
    return checked.roster;
  }

  /**
   * With Ann, Bob and Cy unlocked, Ann and Bob in the current roster and only Ann in the new one,
   * keeping is 1 and leaving is Bob; Cy appears in neither.
   */
  private summary(roster: Roster): RosterSummary {
    const unlocked = [...this.parts.store.unlockedNames()];
    const current = this.parts.game.currentRoster.byName;
    return {
      teams: roster.teams.length,
      players: roster.entries.length,
      keeping: unlocked.filter((name) => roster.byName.has(name)).length,
      leaving: unlocked.filter((name) => current.has(name) && !roster.byName.has(name)),
    };
  }

  /**
   * A second change is refused with 409, not queued. No await lies between testing and setting the
   * flag, so two calls can't both get through.
   */
  private async oneChangeAtATime<T>(change: () => Promise<T>): Promise<T> {
    if (this.changing) throw new Refusal("Another change is still being made; try again.", 409);
    this.changing = true;
    try {
      // The await matters: returning the bare promise would run the finally block, and clear the
      // flag, while the change was still going on.
      return await change();
    } finally {
      this.changing = false;
    }
  }
}
