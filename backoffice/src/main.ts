/** `npm run backoffice`: the demo back office with its settings from the environment. */
import { createLog } from "./infra/log";
import { ROOT_CERTIFICATE_PATH, serverCertificate } from "./infra/tls";
import { startBackoffice } from "./server";
import { DEFAULT_DEMO_PASSWORD, describeSettings, readSettings } from "./settings";

const log = createLog();
// After the notice, the work under way has this long to end (a photo's upload over a slow link),
// within the usual 30 s a stopping process is given.
const SHUTDOWN_BOUND_MS = 20_000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  log.info("Tolvane demo back office – settings:");
  for (const line of describeSettings(process.env)) log.info(line);

  const tls =
    settings.https === "self-signed"
      ? await serverCertificate(settings.dataDir, settings.tlsNames)
      : null;
  const backoffice = await startBackoffice({
    tls,
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    demoContact: settings.demoContact,
    demoPassword: settings.demoPassword,
    secondContact: settings.secondContact,
    dispatcherContact: settings.dispatcherContact,
    consoleDir: settings.consoleDir,
    timeZone: settings.timeZone,
    horizonDays: settings.horizonDays,
    connections: { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
    liveNews: { maxStreams: settings.maxEventStreams },
  });
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : "(as set in TOLVANE_DEMO_PASSWORD)";
  log.info("");
  log.info(`Serving the app at ${backoffice.url}/  (API at ${backoffice.url}/api)`);
  if (tls) {
    const port = backoffice.port;
    const lan = tls.names.filter((n) => n !== "localhost" && !/^(127\.|::1$)/.test(n));
    if (settings.host === "0.0.0.0" || settings.host === "::")
      for (const name of lan.filter((n) => !n.startsWith("fe80:")))
        log.info(`  on this network: https://${name.includes(":") ? `[${name}]` : name}:${port}/`);
    log.info(
      `https with this data folder's own certificate${tls.made ? " (new this start: a phone trusts its root once; one that trusted an earlier root must trust this one)" : ""}`,
    );
    log.info(`  root to trust on a phone: ${ROOT_CERTIFICATE_PATH} at any address above`);
    log.info(`  its SHA-256 fingerprint: ${tls.fingerprint}`);
  }
  log.info(
    `Demo login: ${settings.demoContact} / ${password}   second driver: ${settings.secondContact}`,
  );
  log.info(
    `Console at ${backoffice.url}/console/  login: ${settings.dispatcherContact} / ${password}`,
  );

  log.info("Stop with Ctrl+C.");

  // A load balancer's stop: not ready at once, the work under way finished within the bound.
  // Ctrl+C is a person at the terminal: no load balancer to give notice to.
  const stop = (signal: string, noticeMs: number) => {
    log.info(`${signal}: finishing the requests under way, then stopping`);
    void backoffice.shutDown({ noticeMs, boundMs: SHUTDOWN_BOUND_MS }).then(
      () => process.exit(0),
      (err: unknown) => {
        log.error("the back office did not stop cleanly", err);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => stop("SIGINT", 0));
  process.once("SIGTERM", () => stop("SIGTERM", settings.shutdownNoticeMs));
}

// A failure while reading settings or starting the server lands here: it is logged with its stack,
// and exit code 1 tells the calling shell or supervisor.
main().catch((err: unknown) => {
  log.error("the back office could not start", err);
  process.exit(1);
});
