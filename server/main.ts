// Runs the development service from its environment settings and stops it cleanly on SIGTERM.
import { SettingsError, readSettings } from "./src/settings.js";
import { createService } from "./src/service.js";
import { createStderrLogger, describeError } from "./src/log.js";

const logger = createStderrLogger();

/**
 * The listening line is written only once listen() has resolved, so whoever reads it can connect
 * to the url straight away.
 */
async function run(): Promise<void> {
  const settings = readSettings(process.env);
  const service = await createService({ settings, logger });
  const url = await service.listen();
  process.stdout.write(`${JSON.stringify({ event: "listening", url })}\n`);
  let stopping = false;
  // Each signal is handled once, but a SIGTERM followed by a SIGINT would still call this twice;
  // the flag keeps close() to a single call.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.log("error", "shutdown-failed", { error: describeError(error) });
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}

run().catch((error: unknown) => {
  // A settings error is logged by its message alone; anything else goes through describeError.
  const reason = error instanceof SettingsError ? error.message : describeError(error);
  logger.log("error", "start-failed", { error: reason });
  process.exit(1);
});
