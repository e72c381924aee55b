import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import { CONNECTION_DEFAULTS } from "./http/connection_limits";
import { LIVE_NEWS_DEFAULTS } from "./infra/live_news";

/** Everything the back office reads from its environment, checked in one place. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL server's database; null: SQLite in the data folder. */
  databaseUrl: string | null;
  appDir: string;
  publicUrl: string | null;
  demoContact: string;
  demoPassword: string;
  secondContact: string;
  dispatcherContact: string;
  consoleDir: string;
  timeZone: string;
  /** How many days ahead an order may be made for. */
  horizonDays: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxEventStreams: number;
  /** "self-signed": https with a certificate made in the data folder; null: plain http. */
  https: "self-signed" | null;
  /** Names the certificate covers besides the machine's own. */
  tlsNames: string[];
  /** After SIGTERM, how long the process says "not ready" before it refuses new connections. */
  shutdownNoticeMs: number;
}

const here = fileURLToPath(new URL(".", import.meta.url));
export const BACKOFFICE_ROOT = resolve(here, "..");
export const REPO_ROOT = resolve(BACKOFFICE_ROOT, "..");

// The demo login is public knowledge (README, login form); it lives here as a default only.
export const DEFAULT_DEMO_CONTACT = "driver@tolvane.test";
export const DEFAULT_DEMO_PASSWORD = "tolvane-demo";
export const DEFAULT_SECOND_CONTACT = "rider@tolvane.test";
export const DEFAULT_DISPATCHER_CONTACT = "dispatch@tolvane.test";
export const DEFAULT_HORIZON_DAYS = 60;
// Ten years: a horizon beyond any laundry's planning, still a real calendar day.
const MAX_HORIZON_DAYS = 3650;

interface SettingRow {
  variable: string;
  fallback: () => string;
  meaning: string;
  secret?: boolean;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { variable: "PORT", fallback: () => "8080", meaning: "port to listen on" },
  { variable: "HOST", fallback: () => "127.0.0.1", meaning: "address to listen on" },
  {
    variable: "TOLVANE_DATA_DIR",
    fallback: () => resolve(BACKOFFICE_ROOT, ".data"),
    meaning: "database, photos, push keys",
  },
  {
    variable: "TOLVANE_DATABASE_URL",
    fallback: () => "",
    meaning:
      "a PostgreSQL database, postgres://user:password@host/db (empty: SQLite in the data folder)",
    // An address of a database may carry its password.
    secret: true,
  },
  {
    variable: "TOLVANE_APP_DIR",
    fallback: () => resolve(REPO_ROOT, "app/dist"),
    meaning: "the built app served at /",
  },
  {
    variable: "TOLVANE_PUBLIC_URL",
    fallback: () => "",
    meaning:
      "origin of photo addresses (empty: a Host the server is known by, else the listening address)",
  },
  {
    variable: "TOLVANE_DEMO_CONTACT",
    fallback: () => DEFAULT_DEMO_CONTACT,
    meaning: "e-mail of the demo driver",
  },
  {
    variable: "TOLVANE_DEMO_PASSWORD",
    fallback: () => DEFAULT_DEMO_PASSWORD,
    meaning: "password of both seeded drivers and the seeded dispatcher",
    secret: true,
  },
  {
    variable: "TOLVANE_SECOND_CONTACT",
    fallback: () => DEFAULT_SECOND_CONTACT,
    meaning: "e-mail of the second seeded driver",
  },
  {
    variable: "TOLVANE_DISPATCHER_CONTACT",
    fallback: () => DEFAULT_DISPATCHER_CONTACT,
    meaning: "e-mail of the seeded dispatcher (the console's sign-in)",
  },
  {
    variable: "TOLVANE_CONSOLE_DIR",
    fallback: () => resolve(REPO_ROOT, "console/dist"),
    meaning: "the built console served at /console/",
  },
  {
    variable: "TOLVANE_HORIZON_DAYS",
    fallback: () => String(DEFAULT_HORIZON_DAYS),
    meaning: "how many days ahead an order may be made for (console and command)",
  },
  {
    variable: "TOLVANE_MAX_CONNECTIONS",
    fallback: () => String(CONNECTION_DEFAULTS.total),
    meaning: "connections open at once in all (at most the open-file limit less 128)",
  },
  {
    variable: "TOLVANE_CONNECTIONS_PER_IP",
    fallback: () => String(CONNECTION_DEFAULTS.perAddress),
    meaning: "connections open at once from one client address (0: none, behind a proxy)",
  },
  {
    variable: "TOLVANE_MAX_EVENT_STREAMS",
    fallback: () => String(LIVE_NEWS_DEFAULTS.maxStreams),
    meaning: "console event streams open at once in all",
  },
  {
    variable: "TOLVANE_HTTPS",
    fallback: () => "",
    meaning:
      "self-signed: https with a certificate made in the data folder (README, On a phone); empty: http",
  },
  {
    variable: "TOLVANE_TLS_NAMES",
    fallback: () => "",
    meaning: "host names the certificate covers besides the machine's own, comma-separated",
  },
  {
    variable: "TOLVANE_SHUTDOWN_NOTICE_MS",
    fallback: () => "5000",
    meaning:
      "after SIGTERM, milliseconds of answering /health/ready with 503 before new connections are refused",
  },
  {
    variable: "TZ",
    fallback: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    meaning: "time zone that decides today and this week",
  },
];

/** Reads the settings; throws one error listing every unusable value. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const value = (name: string): string => {
    const row = SETTING_ROWS.find((r) => r.variable === name);
    const given = env[name];
    return given !== undefined && given !== "" ? given : (row?.fallback() ?? "");
  };
  const problems: string[] = [];
  const port = Number(value("PORT"));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT is not a port number: "${value("PORT")}"`);
  const timeZone = value("TZ");
  if (!isTimeZone(timeZone)) problems.push(`TZ is not a known time zone: "${timeZone}"`);
  const horizonText = value("TOLVANE_HORIZON_DAYS");
  const horizonDays = /^\d+$/.test(horizonText) ? Number(horizonText) : NaN;
  if (!(horizonDays >= 1 && horizonDays <= MAX_HORIZON_DAYS))
    problems.push(
      `TOLVANE_HORIZON_DAYS must be a whole number of days from 1 to ${MAX_HORIZON_DAYS}: "${horizonText}"`,
    );
  const publicUrl = value("TOLVANE_PUBLIC_URL");
  if (publicUrl !== "" && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/+$/, ""))) {
    problems.push(
      `TOLVANE_PUBLIC_URL must be an origin such as https://drivers.example.com: "${publicUrl}"`,
    );
  }
  const count = (name: string, least: number): number => {
    const n = Number(value(name));
    if (!/^\d+$/.test(value(name)) || n < least)
      problems.push(`${name} must be a whole number of at least ${least}: "${value(name)}"`);
    return n;
  };
  const maxConnections = count("TOLVANE_MAX_CONNECTIONS", 0);
  const maxConnectionsPerAddress = count("TOLVANE_CONNECTIONS_PER_IP", 0);
  const maxEventStreams = count("TOLVANE_MAX_EVENT_STREAMS", 1);
  const https = value("TOLVANE_HTTPS");
  if (https !== "" && https !== "self-signed")
    problems.push(`TOLVANE_HTTPS must be self-signed or empty: "${https}"`);
  const tlsNames = value("TOLVANE_TLS_NAMES")
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");
  const badName = tlsNames.find((n) => !/^[A-Za-z0-9.:-]+$/.test(n));
  if (badName !== undefined)
    problems.push(`TOLVANE_TLS_NAMES holds a name that is no host name or address: "${badName}"`);
  const shutdownNoticeMs = count("TOLVANE_SHUTDOWN_NOTICE_MS", 0);
  const databaseUrl = value("TOLVANE_DATABASE_URL");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\/./i.test(databaseUrl))
    problems.push("TOLVANE_DATABASE_URL must be a postgres:// or postgresql:// address");
  if (problems.length > 0) throw new Error(`Settings are not usable:\n  ${problems.join("\n  ")}`);
  // npm runs workspace scripts in the workspace folder; relative paths mean the caller's folder.
  const base = env.INIT_CWD ?? process.cwd();
  return {
    port,
    host: value("HOST"),
    dataDir: resolve(base, value("TOLVANE_DATA_DIR")),
    databaseUrl: databaseUrl === "" ? null : databaseUrl,
    appDir: resolve(base, value("TOLVANE_APP_DIR")),
    publicUrl: publicUrl === "" ? null : publicUrl.replace(/\/+$/, ""),
    demoContact: value("TOLVANE_DEMO_CONTACT"),
    demoPassword: value("TOLVANE_DEMO_PASSWORD"),
    secondContact: value("TOLVANE_SECOND_CONTACT"),
    dispatcherContact: value("TOLVANE_DISPATCHER_CONTACT"),
    consoleDir: resolve(base, value("TOLVANE_CONSOLE_DIR")),
    timeZone,
    horizonDays,
    maxConnections,
    maxConnectionsPerAddress,
    maxEventStreams,
    https: https === "self-signed" ? "self-signed" : null,
    tlsNames,
    shutdownNoticeMs,
  };
}

/** The lines printed at start: every setting with its value, secrets only when they are the default. */
export function describeSettings(env: Record<string, string | undefined>): string[] {
  return SETTING_ROWS.map((row) => {
    const given = env[row.variable];
    const isDefault = given === undefined || given === "";
    const fallback = row.fallback() || '""';
    const shown = row.secret && !isDefault ? "(set)" : isDefault ? `${fallback} (default)` : given;
    return `  ${row.variable.padEnd(24)} ${shown}  – ${row.meaning}`;
  });
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The settings `npm start` builds the app with. The demo login goes into the served script only
 * while its password is the public default: a password of one's own is blanked, also when it
 * was set in the build's environment.
 */
export function appBuildEnv(settings: Settings, vapidPublicKey: string): Record<string, string> {
  const demo = settings.demoPassword === DEFAULT_DEMO_PASSWORD;
  return {
    TOLVANE_DEMO_CONTACT: demo ? settings.demoContact : "",
    TOLVANE_DEMO_PASSWORD: demo ? settings.demoPassword : "",
    TOLVANE_VAPID_PUBLIC_KEY: vapidPublicKey,
  };
}
