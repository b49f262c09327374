import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

// The files of deploy/ as an organiser installs them, for the tests that run them.

export const DEPLOY_DIR = resolve(import.meta.dirname, "..", "deploy");
/** The domain the deployed files are written for; the organiser puts theirs in its place. */
export const EXAMPLE_DOMAIN = "game.example.org";

function deployedText(name: string, domain: string): string {
  return readFileSync(join(DEPLOY_DIR, name), "utf8").replaceAll(EXAMPLE_DOMAIN, domain);
}

/** The example environment file as systemd reads it (KEY=VALUE lines, # comments), for `domain`. */
export function deployedEnvironment(domain = EXAMPLE_DOMAIN): Record<string, string> {
  return Object.fromEntries(
    deployedText("kavra-go.env", domain)
      .split("\n")
      .filter((line) => line.trim() !== "" && !line.startsWith("#"))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

/**
 * The Caddyfile for `domain` (a host name, perhaps with a port), passing requests on to
 * `upstream` instead of the address the environment file has the game listen on.
 */
export function deployedCaddyfile(domain: string, upstream: string): string {
  const env = deployedEnvironment(domain);
  const proxy = `reverse_proxy ${env["KAVRA_HOST"]}:${env["KAVRA_PORT"]}`;
  const text = deployedText("Caddyfile", domain);
  if (text.split(proxy).length !== 2) {
    throw new Error(`deploy/Caddyfile must pass requests on once to the game: "${proxy}"`);
  }
  return text.replace(proxy, `reverse_proxy ${upstream}`);
}
