import type { Identity, Verdict } from "./identity";
import { Texts } from "./texts";

export interface GoogleCheckSettings {
  readonly clientId: string;
  readonly tokenInfoUrl: string;
  readonly userInfoUrl: string;
  readonly timeoutMs: number;
}

export const GOOGLE_TOKEN_INFO_URL = "https://oauth2.googleapis.com/tokeninfo";
export const GOOGLE_USER_INFO_URL = "https://openidconnect.googleapis.com/v1/userinfo";

// Google's access tokens are a few hundred characters; anything far longer is not one.
const MAX_TOKEN_LENGTH = 4096;

class Unreachable extends Error {}

type Json = Record<string, unknown>;

/** Undefined for a refused token (HTTP 4xx); throws Unreachable for anything that is no answer. */
async function getJson(url: URL, init: RequestInit, timeoutMs: number): Promise<Json | undefined> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    // The error may name the address, and the token address carries the token: say nothing more.
    throw new Unreachable();
  }
  if (response.status >= 400 && response.status < 500) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new Unreachable();
  }
  try {
    const json: unknown = await response.json();
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new Unreachable();
    return json as Json;
  } catch {
    throw new Unreachable();
  }
}

function text(json: Json, key: string): string {
  const value = json[key];
  return typeof value === "string" ? value : "";
}

/** Seconds since the epoch from "exp", or from "expires_in" when that is all there is. */
function expiresAtMs(info: Json, nowMs: number): number {
  const exp = Number(info["exp"]);
  if (Number.isFinite(exp) && exp > 0) return exp * 1000;
  const left = Number(info["expires_in"]);
  return Number.isFinite(left) ? nowMs + left * 1000 : 0;
}

/**
 * Asks Google whether the access token is valid and was issued to this server's client ID,
 * then who it belongs to. Anything short of a clear yes is a refusal.
 */
export async function checkGoogleToken(
  token: string,
  settings: GoogleCheckSettings,
  now: () => number = Date.now,
): Promise<Verdict> {
  if (token === "" || token.length > MAX_TOKEN_LENGTH || /\s/.test(token)) {
    return { refusal: Texts.googleTokenInvalid };
  }
  try {
    const infoUrl = new URL(settings.tokenInfoUrl);
    infoUrl.searchParams.set("access_token", token);
    const info = await getJson(infoUrl, {}, settings.timeoutMs);
    if (!info) return { refusal: Texts.googleTokenInvalid };
    if (text(info, "aud") !== settings.clientId && text(info, "azp") !== settings.clientId) {
      return { refusal: Texts.googleTokenForAnotherApp };
    }
    if (expiresAtMs(info, now()) <= now()) return { refusal: Texts.googleTokenInvalid };

    const user = await getJson(
      new URL(settings.userInfoUrl),
      { headers: { Authorization: `Bearer ${token}` } },
      settings.timeoutMs,
    );
    if (!user) return { refusal: Texts.googleTokenInvalid };
    const id = text(user, "sub");
    const displayName = text(user, "name").trim();
    const tokenSubject = text(info, "sub");
    if (!id || (tokenSubject && tokenSubject !== id)) return { refusal: Texts.googleTokenInvalid };
    if (!displayName) return { refusal: Texts.googleNameMissing };
    const identity: Identity = { id: `google:${id}`, displayName };
    return { identity };
  } catch (error) {
    if (error instanceof Unreachable) return { refusal: Texts.googleUnreachable };
    throw error;
  }
}
