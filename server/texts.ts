/*
 * Turns game events and refusals into finished English sentences. Entries with nothing to fill in
 * are plain strings; the others are functions that the caller must call with its values. Small
 * helpers ahead of the table word durations, counts and roster entries, so these read alike
 * wherever they are used. No argument is checked here: names and distances go into the sentence
 * exactly as passed.
 */
import type { RosterEntry } from "./roster";

/**
 * Built once and shared by all calls. The unit style picks singular or plural itself, and at most
 * one decimal is kept: 1.5 gives "1.5 minutes", 1 gives "1 minute".
 */
const minutes = new Intl.NumberFormat("en-US", {
  style: "unit",
  unit: "minute",
  unitDisplay: "long",
  maximumFractionDigits: 1,
});
const seconds = new Intl.NumberFormat("en-US", {
  style: "unit",
  unit: "second",
  unitDisplay: "long",
  maximumFractionDigits: 1,
});

export function durationText(ms: number): string {
  // The unit is chosen before rounding: 90,000 ms gives "1.5 minutes" and 45,000 ms "45 seconds",
  // but 59,999 ms is still under the limit and rounds to "60 seconds".
  return ms >= 60_000 ? minutes.format(ms / 60_000) : seconds.format(ms / 1000);
}

/**
 * Only exactly 1 takes the singular; 0 gives "0 wild players".
 */
const wildPlayers = (count: number) => `${count} wild player${count === 1 ? "" : "s"}`;

const who = (entry: RosterEntry) => `${entry.player.name} (${entry.team.shortName})`;

/** Every notification the server sends, in one place. */
export const Texts = {
  // `progress` arrives already worded and must read well before "players unlocked", as "3/6"
  // would.
  captured: (entry: RosterEntry, progress: string) =>
    `You captured ${who(entry)}! ${progress} players unlocked.`,
  capturedByOther: (entry: RosterEntry) => `${who(entry)} has been captured!`,
  allUnlocked: "Every player of the club is unlocked! No more wild players will appear.",

  unreadableCapture: "Capture failed: the request could not be read.",
  unknownPlayer: (name: string) => `Capture failed: nobody called "${name}" plays for the club.`,
  playerGone: (name: string) => `Capture failed: ${name} is not there any more.`,
  captureNotSaved: "Capture failed: the server could not save it. Please try again.",

  unreadableActivation: "Activation failed: the request could not be read.",
  unknownPowerUp: (name: string) => `Activation failed: there is no power-up called "${name}".`,
  powerUpGone: (name: string) => `Activation failed: ${name} is not there any more.`,

  // `action` opens the sentence here and in the next two entries, so pass it capitalised, such as
  // "Capture".
  positionMissing: (action: string) => `${action} failed: your position is not known yet.`,
  outsidePlayArea: (action: string) => `${action} failed: you are outside the play area.`,
  // Neither number is rounded here. A caller that rounds 50.3 down to 50 against a limit of 50
  // would produce a refusal that contradicts itself.
  tooFar: (action: string, name: string, metres: number, limit: number) =>
    `${action} failed: ${name} is ${metres} m away; you must be within ${limit} m.`,

  // Zero gets its own sentence, since the general one would announce "0 wild players around you!".
  burst: (placed: number) =>
    placed === 0
      ? "Burst spawn: there are no more players to place."
      : `Burst spawn: ${wildPlayers(placed)} around you!`,
  distanceBoost: (metres: number, ms: number) =>
    `Increase interaction distance: you can capture from ${metres} m for ${durationText(ms)}.`,
  // `metres` is the distance that applies after the boost, not the boosted one.
  distanceBoostEnded: (metres: number) =>
    `Increase interaction distance has ended: your capture distance is ${metres} m again.`,
  // `count` is the whole limit while the boost lasts, not the number added.
  maxPlayersBoost: (count: number, ms: number) =>
    `Increase max players: up to ${wildPlayers(count)} for ${durationText(ms)}!`,
  maxPlayersBoostEnded: (count: number) =>
    `Increase max players has ended: up to ${wildPlayers(count)} again.`,
  burstWhilePaused: "Burst spawn: the organiser has paused spawning, so no wild players appear.",
  activatedByOther: (name: string) => `Another player activated ${name}.`,

  emptyChat: "Empty chat lines are not sent.",
  // The fixed locale keeps the digit grouping independent of the host's settings: 1000 prints as
  // "1,000".
  longChat: (limit: number) =>
    `Chat lines can be at most ${limit.toLocaleString("en-US")} characters long.`,
  unreadableChat: "The chat line could not be read.",
  chatUnsigned: "Sign in to chat: lines from a connection that is not signed in are not passed on.",
  chatWrongName: (name: string) =>
    `You are signed in as "${name}": lines under another name are not passed on.`,

  unreadableName: "Sign-in failed: the name could not be read. Reload the page to try again.",
  reservedName: (name: string) =>
    `Sign-in failed: the name "${name}" belongs to the game. Reload the page to pick another.`,
  nameTaken: (name: string) =>
    `Sign-in failed: someone in the chat is already called "${name}". Reload the page to pick another name.`,
  googleOnly: "Sign-in failed: this server takes Google accounts only.",
  googleNotOffered: "Sign-in failed: this server does not take Google accounts.",
  googleTokenInvalid:
    "Google sign-in failed: Google did not confirm it. Reload the page to sign in again.",
  googleTokenForAnotherApp: "Google sign-in failed: the sign-in was made for another app.",
  googleNameMissing: "Google sign-in failed: Google did not share the account's name.",
  googleUnreachable:
    "Google sign-in could not be checked: Google cannot be reached. The game goes on without the chat.",
  chatTooFast: "You are chatting too fast: some lines were dropped.",
  tooManyRequests: "Too many requests: some were ignored.",
  networkTooManyRequests: "Too many requests from your network: some were ignored.",
  networkChatTooFast: "Too many chat lines from your network: some were dropped.",
  chatBusy: "The chat is busy: some lines were dropped.",
} as const;
