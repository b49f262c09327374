/** The console's requests to its game server; every change is a same-origin JSON POST. */
export interface ApiAnswer {
  readonly ok: boolean;
  /**
   * The HTTP status, or 0 when the request failed before an answer came.
   */
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

export const API = "/admin/api";

/**
 * Does not reject on a body that is not JSON: an HTML error page with status 502 becomes the error
 * "The server answered 502." The ok flag still follows the HTTP status alone.
 */
async function answerOf(response: Response): Promise<ApiAnswer> {
  let body: Record<string, unknown>;
  try {
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    body = { error: `The server answered ${response.status}.` };
  }
  return { ok: response.ok, status: response.status, body };
}

export async function post(path: string, body: unknown): Promise<ApiAnswer> {
  try {
    const response = await fetch(`${API}/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return answerOf(response);
  } catch {
    return { ok: false, status: 0, body: { error: "The game server cannot be reached." } };
  }
}

export async function isSignedIn(): Promise<boolean> {
  try {
    // Without no-store the browser could answer from its cache with an earlier session's state.
    const response = await fetch(`${API}/session`, { cache: "no-store" });
    return (await answerOf(response)).body["signedIn"] === true;
  } catch {
    // An unreachable server counts as not signed in.
    return false;
  }
}

/** The refusal's text, or undefined for an answer that went through. */
export function errorOf(answer: ApiAnswer): string | undefined {
  if (answer.ok) return undefined;
  const error = answer.body["error"];
  return typeof error === "string" ? error : `The server answered ${answer.status}.`;
}

/**
 * Gives an empty list when there are no faults, and drops entries that are not text: ["a", 3]
 * gives ["a"].
 */
export function faultsOf(answer: ApiAnswer): readonly string[] {
  const faults = answer.body["faults"];
  return Array.isArray(faults) ? faults.filter((f): f is string => typeof f === "string") : [];
}
