/** `npm run backoffice`: the demo back office with its settings from the environment. */
import { createLog } from "./infra/log";
import { startBackoffice } from "./server";
import { DEFAULT_DEMO_PASSWORD, describeSettings, readSettings } from "./settings";

const log = createLog();

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  log.info("Tolvane demo back office – settings:");
  for (const line of describeSettings(process.env)) log.info(line);

  const backoffice = await startBackoffice({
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
  log.info(
    `Demo login: ${settings.demoContact} / ${password}   second driver: ${settings.secondContact}`,
  );
  log.info(
    `Console at ${backoffice.url}/console/  login: ${settings.dispatcherContact} / ${password}`,
  );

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
