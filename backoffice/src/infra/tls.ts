/**
 * https for a laptop's own network. A phone gives a page a service worker, an offline start and
 * push only in a secure context, and a LAN address over plain http is none; so the back office
 * can serve https with a certificate made here on first use, in the data folder's tls/ folder:
 * a root of this folder's own, whose private key is dropped as soon as it has signed, and the
 * server's certificate for this machine's names, signed by it. A phone trusts the root once
 * (README, "On a phone"); since its key is gone, nobody can sign anything else with it. A later
 * start keeps the pair while it names every name asked for and has 30 days left; otherwise a new
 * pair is made, and the phone must trust the new root.
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface ServerCertificate {
  /** The server's private key and its certificate followed by the root's (PEM). */
  key: string;
  cert: string;
  /** The root a phone trusts (PEM), served at ROOT_CERTIFICATE_PATH. */
  root: string;
  /** The root's SHA-256 fingerprint, as a phone's trust screen shows it (AA:BB:…). */
  fingerprint: string;
  /** The host names and addresses the server's certificate is good for. */
  names: string[];
  /** Whether this start made the pair (a phone that trusted an older root must trust this one). */
  made: boolean;
}

/** Where a phone downloads the root to trust it. */
export const ROOT_CERTIFICATE_PATH = "/tolvane-root.crt";

const FOLDER = "tls";
const FILES = { key: "server-key.pem", cert: "server.pem", root: "root.pem" } as const;
// Phones refuse a server certificate valid for longer than about two years; a year is asked.
const VALID_DAYS = 397;
const RENEW_WITHIN_DAYS = 30;
const DAY_MS = 86_400_000;

/** The names a phone on this machine's networks may reach it by: its host name and addresses. */
export function machineNames(): string[] {
  const host = hostname().toLowerCase();
  const addresses = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((i) => i.address.toLowerCase().replace(/%.*$/, ""));
  return unique(["localhost", host, `${host}.local`, "127.0.0.1", "::1", ...addresses]);
}

const isAddress = (name: string) => /^[0-9.]+$/.test(name) || name.includes(":");
// One writing per name: IPv6 addresses as URLs write them ("0:0:0:0:0:0:0:1" is "::1").
const canonical = (name: string) =>
  name.includes(":") ? new URL(`http://[${name}]`).hostname.slice(1, -1) : name.toLowerCase();
const unique = (names: string[]) => [...new Set(names.filter((n) => n !== "").map(canonical))];

function namesIn(pem: string): string[] {
  const alt = new X509Certificate(pem).subjectAltName ?? "";
  return unique(alt.split(", ").map((entry) => entry.replace(/^(?:DNS|IP Address):/, "")));
}

function kept(folder: string, names: string[], now: Date): ServerCertificate | null {
  const paths = Object.values(FILES).map((f) => join(folder, f));
  if (!paths.every((p) => existsSync(p))) return null;
  const [key, cert, root] = paths.map((p) => readFileSync(p, "utf8")) as [string, string, string];
  try {
    const server = new X509Certificate(cert);
    const covered = new Set(namesIn(cert));
    const lastsUntil = Date.parse(server.validTo);
    if (!names.every((n) => covered.has(n))) return null;
    if (lastsUntil - now.getTime() < RENEW_WITHIN_DAYS * DAY_MS) return null;
    return {
      key,
      cert,
      root,
      fingerprint: new X509Certificate(root).fingerprint256,
      names: [...covered],
      made: false,
    };
  } catch {
    // Unreadable files are made anew.
    return null;
  }
}

/**
 * The server's certificate for `names` (this machine's, by default, and any asked for), kept in
 * the data folder, made there when none covers them (its files readable by their owner only).
 */
export async function serverCertificate(
  dataDir: string,
  extraNames: readonly string[] = [],
  now: Date = new Date(),
): Promise<ServerCertificate> {
  const folder = join(dataDir, FOLDER);
  const names = unique([...machineNames(), ...extraNames.map((n) => n.trim().toLowerCase())]);
  const existing = kept(folder, names, now);
  if (existing) return existing;

  const notAfterDate = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const host = hostname();
  const root = await generate([{ name: "commonName", value: `Tolvane demo root (${host})` }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: "commonName", value: host }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate,
    ca: { key: root.private, cert: root.cert },
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isAddress(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  });
  // The root's private key is not written anywhere: it has signed the one certificate it will.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const cert = `${server.cert.trim()}\n${root.cert.trim()}\n`;
  writeFileSync(join(folder, FILES.key), server.private, { mode: 0o600 });
  writeFileSync(join(folder, FILES.cert), cert, { mode: 0o600 });
  writeFileSync(join(folder, FILES.root), root.cert, { mode: 0o600 });
  return {
    key: server.private,
    cert,
    root: root.cert,
    fingerprint: new X509Certificate(root.cert).fingerprint256,
    names,
    made: true,
  };
}
