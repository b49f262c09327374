import type { ServerResponse } from "node:http";

const GOOGLE_SIGN_IN = "https://accounts.google.com/gsi/";
const GOOGLE_USER_INFO = "https://www.googleapis.com/oauth2/v3/userinfo";

/**
 * What the app's pages may load: their own origin, the map tiles, Google's sign-in library
 * and the account details it hands out. MUI injects its styles as style elements, hence
 * 'unsafe-inline' for styles (never for scripts). Tiles are also fetched by the service
 * worker, whose fetches count as connections.
 */
export function contentSecurityPolicy(tileOrigins: readonly string[]): string {
  const tiles = tileOrigins.join(" ");
  return [
    "default-src 'none'",
    `script-src 'self' ${GOOGLE_SIGN_IN}client`,
    `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
    `img-src 'self' data: ${tiles}`,
    `connect-src 'self' ${GOOGLE_SIGN_IN} ${GOOGLE_USER_INFO} ${tiles}`,
    `frame-src ${GOOGLE_SIGN_IN}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((directive) => directive.trim())
    .join("; ");
}

export function securityHeaders(tileOrigins: readonly string[]): Readonly<Record<string, string>> {
  return Object.freeze({
    "content-security-policy": contentSecurityPolicy(tileOrigins),
    "referrer-policy": "strict-origin-when-cross-origin",
    "permissions-policy": "geolocation=(self)",
    "x-content-type-options": "nosniff",
  });
}

/** Sets `headers` on every response of the server, socket.io's included. */
export function onEveryResponse(headers: Readonly<Record<string, string>>) {
  return (_request: unknown, response: ServerResponse): void => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  };
}
