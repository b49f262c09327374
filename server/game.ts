/*
 * Keeps the state of one game and turns requests into changes of it and events for the clients. A
 * request passes its checks one by one, each with its own refusal text; only then are the spawns
 * changed, the lists rebuilt and the news sent. Timers drive the rest: each spawn has its own
 * expiry, an interval refills free places, and effects end by themselves. The list texts are kept
 * ready between changes, so a joining connection gets the same text that was last sent to all.
 */
import { distanceMetres } from "../src/core/geodesy";
import type { ServerEventName } from "../src/core/game_events";
import { GeoPoint } from "../src/model/GeoPoint";
import type { PowerUp } from "../src/model/PowerUp";
import { realClock, type Clock, type Timer } from "./clock";
import type { PlayArea } from "./play_area";
import {
  BURST_SPAWN,
  INCREASE_DISTANCE,
  INCREASE_MAX_PLAYERS,
  powerUpCatalogue,
} from "./power_ups";
import type { Capturer, ProgressStore } from "./progress_store";
import { pickOne, type Random } from "./random";
import type { SpawnRequest } from "./requests";
import type { Roster, RosterEntry } from "./roster";
import type { FixedSpawn, GameRules } from "./rules";
import { Texts } from "./texts";

/** Where the game's events go; connections are named by their socket id. */
export interface GameOutput {
  toAll(event: ServerEventName, payload: string): void;
  toOne(connection: string, event: ServerEventName, payload: string): void;
  toOthers(connection: string, event: ServerEventName, payload: string): void;
  /** Runs `send`, letting what it sends leave each connection in as few writes as can be. */
  together(send: () => void): void;
}

/**
 * The store is read once, when the game is built, and after that only written to; from then on the
 * game answers from its own set of names.
 */
export interface GameParts {
  readonly roster: Roster;
  readonly store: ProgressStore;
  readonly rules: GameRules;
  readonly area: PlayArea;
  readonly random: Random;
  readonly output: GameOutput;
  /** Spawn lifetimes, the refill and effect ends run on it; default the real clock. */
  readonly clock?: Clock;
  /** Told after anything the organiser's console shows has changed. */
  readonly onChange?: () => void;
}

/** A spawn as the organiser's console lists it. */
export interface SpawnDetails {
  readonly kind: "player" | "powerUp";
  readonly name: string;
  /** The wild player's team code; absent for a power-up. */
  readonly team?: string;
  readonly latLon: GeoPoint;
  /** When it leaves unless captured or activated, in epoch milliseconds. */
  readonly expiresAt: number;
}

/**
 * Counted from the team's present players, so somebody who was unlocked and has since left the
 * club is in neither number.
 */
export interface TeamProgress {
  readonly shortName: string;
  readonly name: string;
  readonly unlocked: number;
  readonly total: number;
}

/**
 * "complete" wins over "paused": a paused game whose last player is caught reports "complete".
 */
export type SpawningState = "running" | "paused" | "complete";

/**
 * A spawn owns its expiry timer, so whoever takes it off the map must clear that too. The moment
 * is kept beside the timer so that the remaining time can be worked out when the roster is
 * replaced.
 */
interface PlayerSpawn {
  readonly kind: "player";
  readonly entry: RosterEntry;
  readonly latLon: GeoPoint;
  readonly expiry: Timer;
  readonly expiresAt: number;
}

interface PowerUpSpawn {
  readonly kind: "powerUp";
  readonly powerUp: PowerUp;
  readonly latLon: GeoPoint;
  readonly expiry: Timer;
  readonly expiresAt: number;
}

type ActiveSpawn = PlayerSpawn | PowerUpSpawn;

const CAPTURE = "Capture";
const ACTIVATION = "Activation";

/** The club's game: spawns, captures, power-ups and their effects. */
export class Game {
  private readonly catalogue: readonly PowerUp[];
  /**
   * Names, not roster entries, so that progress outlives a change of roster. It may hold names
   * that are no longer in the club, which is why its size is never used as the count.
   */
  private readonly unlocked: Set<string>;
  private roster: Roster;
  /**
   * Replaced by a new array on each change and never altered in place, so a loop over it may add
   * and remove spawns.
   */
  private spawns: readonly ActiveSpawn[] = [];
  private spawnsText = "[]";
  private unlockedText = "[]";
  private refillTimer: Timer | undefined;
  /**
   * Being in this map is what doubles a connection's reach; the timer is the one that will take it
   * out again.
   */
  private readonly distanceBoosts = new Map<string, Timer>();
  private maxPlayersBoost: Timer | undefined;
  private stopped = false;
  private paused = false;
  private readonly clock: Clock;

  constructor(private readonly parts: GameParts) {
    this.clock = parts.clock ?? realClock;
    this.catalogue = powerUpCatalogue(parts.rules);
    this.roster = parts.roster;
    this.unlocked = parts.store.unlockedNames();
    // Needs both the roster and the unlocked names, so it comes after them.
    this.unlockedText = this.buildUnlockedText();
  }

  start(): void {
    // The refill runs even when every player is unlocked: a reset or a new roster reopens the game.
    this.refillTimer = this.clock.setInterval(() => {
      // Adds at most one player and one power-up per interval, so freed places fill up gradually,
      // and sends nothing when there was no place to fill.
      if (this.fill(1)) this.publishSpawns();
    }, this.parts.rules.spawnIntervalMs);
    if (this.isComplete()) return;
    // Fixed spawns go first and use up places; the random fill then takes only what is left.
    for (const fixed of this.parts.rules.fixedSpawns) this.placeFixed(fixed);
    this.fill(Infinity);
    this.publishSpawns();
  }

  stop(): void {
    // From here on fill() places nothing, so no new spawn timer can start after the existing ones
    // are cleared.
    this.stopped = true;
    this.clock.clearInterval(this.refillTimer);
    this.clearMap();
    this.clock.clearTimeout(this.maxPlayersBoost);
    for (const timer of this.distanceBoosts.values()) this.clock.clearTimeout(timer);
    this.distanceBoosts.clear();
  }

  get activeSpawnsText(): string {
    return this.spawnsText;
  }

  get unlockedPlayersText(): string {
    return this.unlockedText;
  }

  get progressText(): string {
    // For example "1/6". The total is the present roster, so a new roster can change both numbers.
    return `${this.unlockedCount()}/${this.roster.entries.length}`;
  }

  get spawningState(): SpawningState {
    if (this.isComplete()) return "complete";
    return this.paused ? "paused" : "running";
  }

  get spawnDetails(): readonly SpawnDetails[] {
    return this.spawns.map((spawn) =>
      spawn.kind === "player"
        ? {
            kind: "player",
            name: spawn.entry.player.name,
            team: spawn.entry.team.shortName,
            latLon: spawn.latLon,
            expiresAt: spawn.expiresAt,
          }
        : {
            kind: "powerUp",
            name: spawn.powerUp.name,
            latLon: spawn.latLon,
            expiresAt: spawn.expiresAt,
          },
    );
  }

  get teamProgress(): readonly TeamProgress[] {
    return this.roster.teams.map((team) => ({
      shortName: team.shortName,
      name: team.name,
      unlocked: team.players.filter((player) => this.unlocked.has(player.name)).length,
      total: team.players.length,
    }));
  }

  get currentRoster(): Roster {
    return this.roster;
  }

  /** No new spawns while paused; those on the map stay until they leave or are caught. */
  pauseSpawning(): void {
    this.paused = true;
    this.changed();
  }

  resumeSpawning(): void {
    this.paused = false;
    // Publishing already reports a change. When nothing could be placed the state has still gone
    // from paused to running, so that is reported here.
    if (this.fill(Infinity)) this.publishSpawns();
    else this.changed();
  }

  /**
   * Progress is kept by name, so players who stay in the club keep theirs; wild players who
   * left it leave the map.
   */
  replaceRoster(roster: Roster): void {
    this.roster = roster;
    // The loop runs over the array as it was at the start, while remove() and add() put new ones
    // in its place. No spawn is skipped or visited twice.
    for (const spawn of this.spawns) {
      if (spawn.kind !== "player") continue;
      this.remove(spawn);
      // The same player may now play elsewhere; it keeps its place and its remaining time.
      const entry = roster.byName.get(spawn.entry.player.name);
      // A spawn with 40 of its 60 seconds left gets a new timer of 40 seconds. It has to be
      // rebuilt with the new entry, because capture() looks for the entry object itself and not
      // for the name.
      if (entry)
        this.add(this.playerSpawn(entry, spawn.latLon, spawn.expiresAt - this.clock.now()));
    }
    this.progressChanged();
  }

  /** Forgets every unlocked player; the caller has made its backup first. */
  resetProgress(): void {
    // The store goes first: if it throws, the names in memory stay as they were and nothing is
    // announced.
    this.parts.store.clear();
    this.unlocked.clear();
    this.progressChanged();
  }

  /** A new connection, maybe one back after a restart, is told the present game unasked. */
  join(connection: string): void {
    const { output } = this.parts;
    output.toOne(connection, "active spawns", this.spawnsText);
    output.toOne(connection, "unlocked players", this.unlockedText);
    output.toOne(connection, "capture progress", this.progressText);
    if (this.isComplete()) output.toOne(connection, "notifications", Texts.allUnlocked);
  }

  leave(connection: string): void {
    // Without this the timer would still run out later and send its text to a connection that has
    // gone.
    this.clock.clearTimeout(this.distanceBoosts.get(connection));
    this.distanceBoosts.delete(connection);
  }

  /** `capturer` is stored with the capture when the connection is signed in. */
  capture(connection: string, request: SpawnRequest | undefined, capturer?: Capturer): void {
    if (!request) return this.tell(connection, Texts.unreadableCapture);
    const entry = this.roster.byName.get(request.name);
    if (!entry) return this.tell(connection, Texts.unknownPlayer(request.name));
    // Judged before the map is searched, so somebody outside the area is told about that and does
    // not learn whether the player is still there.
    const position = this.judgePosition(connection, CAPTURE, request);
    if (!position) return;
    const spawn = this.spawns.find((s) => s.kind === "player" && s.entry === entry);
    if (!spawn) return this.tell(connection, Texts.playerGone(entry.player.name));
    if (!this.withinReach(connection, CAPTURE, entry.player.name, position, spawn)) return;

    try {
      // Stored before anything in memory changes. If this fails, the player stays on the map,
      // nobody else is told, and the capture can be tried again.
      this.parts.store.unlock(entry.player.name, capturer);
    } catch (error) {
      console.error("Could not store a capture:", error);
      return this.tell(connection, Texts.captureNotSaved);
    }
    this.unlocked.add(entry.player.name);
    this.unlockedText = this.buildUnlockedText();
    this.remove(spawn);
    // Asked only after the name was added, so the last capture sees the game as complete. What is
    // left on the map then, such as power-ups, is cleared before the list goes out.
    const complete = this.isComplete();
    if (complete) this.clearMap();

    const { output } = this.parts;
    // The lists and the progress go out before the notifications, so a client that reacts to the
    // text already has the new state. The text about the end comes last.
    output.together(() => {
      this.publishSpawns();
      output.toAll("unlocked players", this.unlockedText);
      output.toAll("capture progress", this.progressText);
      output.toOne(connection, "notifications", Texts.captured(entry, this.progressText));
      output.toOthers(connection, "notifications", Texts.capturedByOther(entry));
      if (complete) output.toAll("notifications", Texts.allUnlocked);
    });
  }

  activate(connection: string, request: SpawnRequest | undefined): void {
    if (!request) return this.tell(connection, Texts.unreadableActivation);
    const powerUp = this.catalogue.find((p) => p.name === request.name);
    if (!powerUp) return this.tell(connection, Texts.unknownPowerUp(request.name));
    const position = this.judgePosition(connection, ACTIVATION, request);
    if (!position) return;
    // The same power-up can be on the map more than once. Taking the nearest means that one far
    // away cannot cause a refusal while another is within reach.
    const spawn = this.nearestPowerUp(powerUp, position);
    if (!spawn) return this.tell(connection, Texts.powerUpGone(powerUp.name));
    if (!this.withinReach(connection, ACTIVATION, powerUp.name, position, spawn)) return;

    // Taken off the map before its effect starts. Each branch of applyPowerUp then has to publish
    // the spawns, even when the effect itself places none.
    this.remove(spawn);
    this.parts.output.together(() => this.applyPowerUp(connection, powerUp, position));
  }

  private applyPowerUp(connection: string, powerUp: PowerUp, position: GeoPoint): void {
    const { output } = this.parts;
    switch (powerUp.name) {
      case BURST_SPAWN: {
        // While spawning is paused this places nobody. The power-up is used up all the same, and
        // the activator gets a text that explains it.
        const placed = this.burst(position);
        this.publishSpawns();
        output.toOne(
          connection,
          "notifications",
          this.paused ? Texts.burstWhilePaused : Texts.burst(placed),
        );
        output.toOthers(connection, "notifications", Texts.activatedByOther(powerUp.name));
        break;
      }
      case INCREASE_DISTANCE: {
        this.boostDistance(connection);
        this.publishSpawns();
        const { captureDistanceMetres, effectDurationMs } = this.parts.rules;
        output.toOne(
          connection,
          "notifications",
          Texts.distanceBoost(captureDistanceMetres * 2, effectDurationMs),
        );
        output.toOthers(connection, "notifications", Texts.activatedByOther(powerUp.name));
        break;
      }
      case INCREASE_MAX_PLAYERS: {
        // Comes before the fill, which reads the raised limit. With a limit of 1 and a boost of 2,
        // up to three players are out after it.
        this.boostMaxPlayers();
        this.fill(Infinity);
        this.publishSpawns();
        output.toAll(
          "notifications",
          Texts.maxPlayersBoost(this.maxPlayers(), this.parts.rules.effectDurationMs),
        );
        break;
      }
    }
  }

  private tell(connection: string, text: string): void {
    this.parts.output.toOne(connection, "notifications", text);
  }

  private judgePosition(
    connection: string,
    action: string,
    request: SpawnRequest,
  ): GeoPoint | undefined {
    // Tells the connection and returns undefined, which the callers take as a sign to stop without
    // a second text.
    if (!request.position) return void this.tell(connection, Texts.positionMissing(action));
    if (!this.parts.area.contains(request.position)) {
      return void this.tell(connection, Texts.outsidePlayArea(action));
    }
    return request.position;
  }

  private withinReach(
    connection: string,
    action: string,
    name: string,
    position: GeoPoint,
    spawn: ActiveSpawn,
  ): boolean {
    const metres = distanceMetres(position, spawn.latLon);
    const limit = this.captureDistance(connection);
    // The limit itself is still within reach: at 40 m a capture succeeds with a limit of 40.
    if (metres <= limit) return true;
    this.tell(connection, Texts.tooFar(action, name, metres, limit));
    return false;
  }

  private captureDistance(connection: string): number {
    const base = this.parts.rules.captureDistanceMetres;
    return this.distanceBoosts.has(connection) ? base * 2 : base;
  }

  private maxPlayers(): number {
    const { maxActivePlayers, maxPlayersBoost } = this.parts.rules;
    // Two things share a name here: the member is the running timer, which says whether the boost
    // is on, and the local one is the number of extra players from the rules.
    return this.maxPlayersBoost ? maxActivePlayers + maxPlayersBoost : maxActivePlayers;
  }

  private nearestPowerUp(powerUp: PowerUp, position: GeoPoint): PowerUpSpawn | undefined {
    let nearest: PowerUpSpawn | undefined;
    let nearestMetres = Infinity;
    for (const spawn of this.spawns) {
      if (spawn.kind !== "powerUp" || spawn.powerUp !== powerUp) continue;
      const metres = distanceMetres(position, spawn.latLon);
      // Starting from Infinity, the first match is taken in any case; at equal distance the one
      // placed earlier stays.
      if (metres < nearestMetres) {
        nearest = spawn;
        nearestMetres = metres;
      }
    }
    return nearest;
  }

  private burst(around: GeoPoint): number {
    if (this.paused) return 0;
    const { burstCount, burstRadiusMetres } = this.parts.rules;
    let placed = 0;
    for (; placed < burstCount; placed++) {
      // The list is drawn up anew each time because the player just added must not be picked
      // again. If it runs out, fewer than burstCount are placed, and the number returned is what
      // the text reports.
      const entry = pickOne(this.candidates(), this.parts.random);
      if (!entry) break;
      const point = this.parts.area.randomPointNear(around, burstRadiusMetres, this.parts.random);
      this.add(this.playerSpawn(entry, point));
    }
    return placed;
  }

  private boostDistance(connection: string): void {
    // A second activation starts the time again and does not double the reach twice. The old timer
    // has to go, or it would end the new boost too early.
    this.clock.clearTimeout(this.distanceBoosts.get(connection));
    this.distanceBoosts.set(
      connection,
      this.clock.setTimeout(() => {
        this.distanceBoosts.delete(connection);
        this.tell(connection, Texts.distanceBoostEnded(this.parts.rules.captureDistanceMetres));
      }, this.parts.rules.effectDurationMs),
    );
  }

  private boostMaxPlayers(): void {
    this.clock.clearTimeout(this.maxPlayersBoost);
    this.maxPlayersBoost = this.clock.setTimeout(() => {
      // Cleared before the text is made, since maxPlayers() looks at it and must give the normal
      // limit again. Surplus players are not removed; they stay until caught or expired, and
      // fill() adds none until the number is below the limit.
      this.maxPlayersBoost = undefined;
      this.parts.output.toAll("notifications", Texts.maxPlayersBoostEnded(this.maxPlayers()));
    }, this.parts.rules.effectDurationMs);
  }

  /** Fills free slots, at most `limit` of each kind; true when anything was placed. */
  private fill(limit: number): boolean {
    if (this.stopped || this.paused || this.isComplete()) return false;
    const { area, random, rules } = this.parts;
    let placed = false;
    // The players are counted again on each turn, so even a limit of Infinity ends when the places
    // are full or nobody is left to pick.
    for (let n = 0; n < limit && this.count("player") < this.maxPlayers(); n++) {
      const entry = pickOne(this.candidates(), random);
      if (!entry) break;
      this.add(this.playerSpawn(entry, area.randomPoint(random)));
      placed = true;
    }
    for (let n = 0; n < limit && this.count("powerUp") < rules.maxActivePowerUps; n++) {
      const powerUp = pickOne(this.catalogue, random)!;
      this.add(this.powerUpSpawn(powerUp, area.randomPoint(random)));
      placed = true;
    }
    return placed;
  }

  private placeFixed(fixed: FixedSpawn): void {
    const point = new GeoPoint(fixed.lat, fixed.lon);
    if (!this.parts.area.contains(point)) {
      throw new Error(`The fixed spawn at ${fixed.lat}, ${fixed.lon} lies outside the play area`);
    }
    if (fixed.powerUp !== undefined) {
      const powerUp = this.catalogue.find((p) => p.name === fixed.powerUp);
      if (!powerUp) throw new Error(`The fixed spawn names an unknown power-up "${fixed.powerUp}"`);
      this.add(this.powerUpSpawn(powerUp, point));
      return;
    }
    // Without a name the first free player in roster order is taken, which makes the choice
    // predictable.
    const entry =
      fixed.player === undefined ? this.candidates()[0] : this.roster.byName.get(fixed.player);
    if (fixed.player !== undefined && !entry) {
      throw new Error(`The fixed spawn names a player "${fixed.player}" who is not in the roster`);
    }
    // A player who is already unlocked or on the map is passed over without an error, so a game
    // with saved progress can start with the same rules.
    if (entry && this.candidates().includes(entry)) this.add(this.playerSpawn(entry, point));
  }

  /** Players who are neither unlocked nor on the map, in roster order. */
  private candidates(): RosterEntry[] {
    const active = new Set(this.spawns.map((s) => (s.kind === "player" ? s.entry : undefined)));
    return this.roster.entries.filter(
      (entry) => !this.unlocked.has(entry.player.name) && !active.has(entry),
    );
  }

  private playerSpawn(
    entry: RosterEntry,
    latLon: GeoPoint,
    lifetimeMs = this.parts.rules.spawnLifetimeMs,
  ): PlayerSpawn {
    // The callback mentions spawn while it is still being built. That works because it is called
    // only later, when the constant has its value.
    const spawn: PlayerSpawn = {
      kind: "player",
      entry,
      latLon,
      expiry: this.clock.setTimeout(() => this.expire(spawn), lifetimeMs),
      expiresAt: this.clock.now() + lifetimeMs,
    };
    return spawn;
  }

  private powerUpSpawn(powerUp: PowerUp, latLon: GeoPoint): PowerUpSpawn {
    const spawn: PowerUpSpawn = {
      kind: "powerUp",
      powerUp,
      latLon,
      expiry: this.clock.setTimeout(() => this.expire(spawn), this.parts.rules.powerUpLifetimeMs),
      expiresAt: this.clock.now() + this.parts.rules.powerUpLifetimeMs,
    };
    return spawn;
  }

  /** A spawn that lived out its time makes room for one elsewhere, maybe the same player. */
  private expire(spawn: ActiveSpawn): void {
    this.remove(spawn);
    // May place nothing: while paused, or when a burst or an ended boost has left more players
    // than the limit allows. The shorter list is published even so.
    this.fill(1);
    this.publishSpawns();
  }

  private add(spawn: ActiveSpawn): void {
    this.spawns = [...this.spawns, spawn];
  }

  private remove(spawn: ActiveSpawn): void {
    // A timer left running would call expire() for a spawn that has gone, and so fill and publish
    // at the wrong moment.
    this.clock.clearTimeout(spawn.expiry);
    this.spawns = this.spawns.filter((s) => s !== spawn);
  }

  private count(kind: ActiveSpawn["kind"]): number {
    return this.spawns.filter((s) => s.kind === kind).length;
  }

  private clearMap(): void {
    for (const spawn of this.spawns) this.clock.clearTimeout(spawn.expiry);
    this.spawns = [];
  }

  /** After the unlocked set or the roster changed outside a capture. */
  private progressChanged(): void {
    this.unlockedText = this.buildUnlockedText();
    const complete = this.isComplete();
    // A new roster may leave only unlocked players, which ends the game here; otherwise places
    // that have come free are filled at once.
    if (complete) this.clearMap();
    else this.fill(Infinity);
    const { output } = this.parts;
    this.publishSpawns();
    output.toAll("unlocked players", this.unlockedText);
    output.toAll("capture progress", this.progressText);
    if (complete) output.toAll("notifications", Texts.allUnlocked);
  }

  private changed(): void {
    this.parts.onChange?.();
  }

  private publishSpawns(): void {
    // Has to run after every change to the spawns that clients should see. The text is stored
    // before it is sent, so a connection that joins later gets this same list.
    this.spawnsText = JSON.stringify(
      this.spawns.map((spawn) =>
        spawn.kind === "player"
          ? { latLon: spawn.latLon, player: spawn.entry.player }
          : { latLon: spawn.latLon, powerUp: spawn.powerUp },
      ),
    );
    this.parts.output.toAll("active spawns", this.spawnsText);
    this.changed();
  }

  private unlockedCount(): number {
    // Goes through the roster and not the set, so names of people who have left are not counted.
    return this.roster.entries.filter((e) => this.unlocked.has(e.player.name)).length;
  }

  private isComplete(): boolean {
    // A roster without players also counts as complete, as 0 equals 0.
    return this.unlockedCount() === this.roster.entries.length;
  }

  private buildUnlockedText(): string {
    return JSON.stringify(
      this.roster.teams.map((team) => ({
        shortName: team.shortName,
        name: team.name,
        coach: team.coach,
        players: team.players.filter((player) => this.unlocked.has(player.name)),
      })),
    );
  }
}
