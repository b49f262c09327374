import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deployedCaddyfile } from "../../server/deployed_files";

export interface RunningCaddy {
  /** The site's public origin, such as https://game.test:43121. */
  readonly origin: string;
  /** PEM file of the internal certificate authority that signed the site's certificate. */
  readonly rootCertificate: string;
  close(): Promise<void>;
}

/** A GET through Caddy that trusts only its internal authority, as a phone trusts a real one. */
function get(url: string, rootCertificate: string): Promise<number> {
  return new Promise((resolveGet, reject) => {
    const { hostname, port, pathname } = new URL(url);
    const call = request(
      {
        host: "127.0.0.1",
        port,
        path: pathname,
        servername: hostname,
        headers: { host: `${hostname}:${port}` },
        ca: readFileSync(rootCertificate),
      },
      (response) => {
        response.resume();
        resolveGet(response.statusCode ?? 0);
      },
    );
    call.on("error", reject);
    call.end();
  });
}

/**
 * Debian's Caddy with the deployed configuration for `domain` (a name with a free port) in
 * front of `upstream`, its certificates from its internal authority and every file of its own
 * in a temporary folder.
 */
export async function startCaddy(options: {
  readonly domain: string;
  readonly upstream: string;
}): Promise<RunningCaddy> {
  const folder = mkdtempSync(join(tmpdir(), "kavra-caddy-"));
  const config = join(folder, "Caddyfile");
  writeFileSync(
    config,
    [
      "{",
      "\tadmin off",
      "\tlocal_certs",
      "\tskip_install_trust",
      "\tauto_https disable_redirects",
      "}",
      deployedCaddyfile(options.domain, options.upstream),
    ].join("\n"),
  );
  const dataHome = join(folder, "data");
  const caddy = spawn("caddy", ["run", "--config", config, "--adapter", "caddyfile"], {
    env: {
      ...process.env,
      HOME: folder,
      XDG_DATA_HOME: dataHome,
      XDG_CONFIG_HOME: join(folder, "config"),
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  caddy.stderr.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((done) => caddy.once("exit", () => done()));
  caddy.once("error", (error) => (log += String(error)));

  const close = async () => {
    caddy.kill("SIGTERM");
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  const origin = `https://${options.domain}`;
  const rootCertificate = join(dataHome, "caddy", "pki", "authorities", "local", "root.crt");
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (caddy.exitCode !== null || caddy.signalCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`Caddy did not come up:\n${log}`);
    }
    if (existsSync(rootCertificate)) {
      const status = await get(`${origin}/healthz`, rootCertificate).catch(() => 0);
      if (status === 200) break;
    }
    await new Promise((pause) => setTimeout(pause, 100));
  }
  return { origin, rootCertificate, close };
}
