/**
 * The build settings, read once. Every value has a default that works offline against
 * the game server that served the page, so a fresh checkout needs no .env file.
 */
export interface Settings {
  /** Root address of the game server; empty means the page's own origin. */
  readonly gameServerUrl: string;
  /** Base address of the tile service, ending in "/". */
  readonly tileBaseUrl: string;
  readonly tileAccessToken: string;
  /** The tile provider's credit, as HTML; empty shows none. */
  readonly tileAttribution: string;
  /** Bare host name named in the chat's welcome message. */
  readonly webClientAddress: string;
  /** Empty selects the local sign-in. */
  readonly googleClientId: string;
}

function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function checkedUrl(name: string, value: string): string {
  try {
    new URL(value);
  } catch {
    throw new Error(`Build setting ${name} is not an absolute address: "${value}"`);
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const value = (name: string) => (env[name] ?? "").trim();
  const gameServerUrl = value("VITE_GAME_SERVER_URL");
  const tileBaseUrl = value("VITE_TILE_BASE_URL");
  return Object.freeze({
    gameServerUrl: gameServerUrl && checkedUrl("VITE_GAME_SERVER_URL", gameServerUrl),
    tileBaseUrl: withTrailingSlash(
      tileBaseUrl ? checkedUrl("VITE_TILE_BASE_URL", tileBaseUrl) : gameServerUrl || pageOrigin(),
    ),
    tileAccessToken: value("VITE_TILE_ACCESS_TOKEN"),
    tileAttribution: value("VITE_TILE_ATTRIBUTION"),
    webClientAddress:
      value("VITE_WEB_CLIENT_ADDRESS") || (typeof location === "undefined" ? "" : location.host),
    googleClientId: value("VITE_GOOGLE_CLIENT_ID"),
  });
}

// Outside Vite (tsx for benchmarks and the server) there is no import.meta.env.
export const settings: Settings = readSettings(
  (import.meta.env ?? {}) as Record<string, string | undefined>,
);
