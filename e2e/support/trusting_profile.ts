import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TrustingHome {
  /** A HOME for Chromium, whose certificate store trusts the given authority. */
  readonly path: string;
  remove(): void;
}

/**
 * Chromium on Linux reads the authorities a user trusts from ~/.pki/nssdb. Trusting the test's
 * authority there, rather than ignoring certificate errors, is what lets a service worker
 * register: browsers refuse one from a page whose certificate they do not trust.
 */
export function homeTrusting(rootCertificate: string): TrustingHome {
  const path = mkdtempSync(join(tmpdir(), "kavra-browser-home-"));
  const nssdb = join(path, ".pki", "nssdb");
  mkdirSync(nssdb, { recursive: true });
  execFileSync("certutil", ["-N", "-d", `sql:${nssdb}`, "--empty-password"]);
  execFileSync("certutil", [
    "-A",
    "-d",
    `sql:${nssdb}`,
    "-n",
    "kavra-test-authority",
    "-t",
    "C,,",
    "-i",
    rootCertificate,
  ]);
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
