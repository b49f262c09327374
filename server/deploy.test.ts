/*
 * Checks the files of deploy/ against the programs that read them: Caddy, the server's own
 * settings parser and systemd. The environment file ties the parts together, since the address,
 * port and origin read from it must turn up in Caddy's adapted configuration. Temporary folders
 * are collected in a shared list and removed after each test.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEPLOY_DIR, deployedEnvironment } from "./deployed_files";
import { optionsFromEnv } from "./env_options";
import { tempDir } from "./test_support";

const cleanups: (() => unknown)[] = [];
afterEach(() => {
  // Splicing empties the list while handing over its entries, so no folder is removed a second
  // time after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

/**
 * Returns what Caddy printed and throws when it exits with an error, which is why the bare
 * `validate` call is a check in itself. Home and the XDG folders point to a temporary folder,
 * keeping Caddy's files out of the user's own.
 */
function caddy(command: "validate" | "adapt"): string {
  const home = folder();
  return execFileSync(
    "caddy",
    [command, "--config", join(DEPLOY_DIR, "Caddyfile"), "--adapter", "caddyfile"],
    {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
    },
  );
}

describe("the files an organiser installs", () => {
  it("give Caddy a configuration it accepts, proxying to where the game listens", () => {
    caddy("validate");
    const env = deployedEnvironment();
    const adapted = caddy("adapt");
    expect(adapted).toContain(`"dial":"${env["KAVRA_HOST"]}:${env["KAVRA_PORT"]}"`);
    expect(env["KAVRA_HOST"]).toBe("127.0.0.1");
    // The server lets in pages from the origin Caddy serves, and believes Caddy's forwarding.
    const { hostname } = new URL(env["KAVRA_ALLOWED_ORIGINS"]!);
    expect(adapted).toContain(`"host":["${hostname}"]`);
    expect(env["KAVRA_TRUSTED_PROXIES"]).toBe(env["KAVRA_HOST"]);
  });

  it("set only documented settings, with values the server accepts", () => {
    const env = deployedEnvironment();
    const documented = readFileSync(resolve(import.meta.dirname, "README.md"), "utf8");
    for (const name of Object.keys(env)) expect(documented).toContain(`\`${name}\``);
    expect(() => optionsFromEnv(env)).not.toThrow();
  });

  // A program that cannot be started sets `error` here instead of throwing, so machines without
  // systemd skip the test.
  const analyze = spawnSync("systemd-analyze", ["--version"]);
  it.skipIf(analyze.error !== undefined)("give systemd units it reads without a warning", () => {
    const units = folder();
    const files = readdirSync(DEPLOY_DIR).filter((name) => /\.(service|timer)$/.test(name));
    for (const name of files) copyFileSync(join(DEPLOY_DIR, name), join(units, name));
    const run = spawnSync("systemd-analyze", ["verify", "--man=no", ...files], {
      cwd: units,
      encoding: "utf8",
    });
    // Warnings can come with exit status 0, so the error output must be empty as well.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
