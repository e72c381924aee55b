/**
 * Build settings, read and checked in one place. Vite inlines `import.meta.env.TOLVANE_*`
 * at build time; `checkBuildSettings` runs in vite.config.ts so a bad value stops the build.
 */
export interface BuildSettings {
  apiBaseUrl: string;
  demoContact: string;
  demoPassword: string;
  vapidPublicKey: string;
}

export const DEFAULT_API_BASE_URL = "/api";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Lists what is wrong with the given settings; an empty list means they are usable. */
export function checkBuildSettings(raw: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const base = raw.TOLVANE_API_BASE_URL ?? "";
  if (base !== "" && !base.startsWith("/")) {
    let url: URL | undefined;
    try {
      url = new URL(base);
    } catch {
      problems.push(`TOLVANE_API_BASE_URL is neither a path nor an absolute address: "${base}"`);
    }
    if (
      url &&
      url.protocol !== "https:" &&
      !(url.protocol === "http:" && isLoopbackHost(url.hostname))
    ) {
      problems.push(
        `TOLVANE_API_BASE_URL must use https unless its host is a loopback address: "${base}"`,
      );
    }
  }
  return problems;
}

export function readBuildSettings(raw: Record<string, string | undefined>): BuildSettings {
  const base = raw.TOLVANE_API_BASE_URL ?? "";
  return {
    apiBaseUrl: (base === "" ? DEFAULT_API_BASE_URL : base).replace(/\/+$/, ""),
    demoContact: raw.TOLVANE_DEMO_CONTACT ?? "",
    demoPassword: raw.TOLVANE_DEMO_PASSWORD ?? "",
    vapidPublicKey: raw.TOLVANE_VAPID_PUBLIC_KEY ?? "",
  };
}
