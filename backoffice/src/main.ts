/** `npm run backoffice`: the demo back office with its settings from the environment. */
import { createLog } from "./infra/log";
import { ROOT_CERTIFICATE_PATH, serverCertificate } from "./infra/tls";
import { startBackoffice } from "./server";
import { DEFAULT_DEMO_PASSWORD, describeSettings, readSettings } from "./settings";

const log = createLog();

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

  const stop = () => {
    void backoffice.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  log.error("the back office could not start", err);
  process.exit(1);
});
