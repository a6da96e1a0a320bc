// Diagnostics as one JSON object per line on standard error. Fields take only scalar values, so a
// whole frame, request or record (which may hold a password or a token) cannot be logged by accident.

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogFields = Readonly<Record<string, string | number | boolean>>;

export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
}

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export function createLineLogger(write: (line: string) => void, minimum: LogLevel = "info"): Logger {
  return {
    log(level, event, fields = {}) {
      if (LEVEL_ORDER[level] < LEVEL_ORDER[minimum]) return;
      write(JSON.stringify({ ...fields, level, event }) + "\n");
    },
  };
}

export function createStderrLogger(minimum: LogLevel = "info"): Logger {
  return createLineLogger((line) => process.stderr.write(line), minimum);
}

/** A short, printable label for an outside value that is going into the log (a message type, say). */
export function logLabel(value: string, maxLength = 64): string {
  const printable = value.replace(/[^\x20-\x7e]/g, "?");
  return printable.length > maxLength ? `${printable.slice(0, maxLength)}…` : printable;
}

/** What an unexpected failure may contribute to the log: its kind and message, never the values it carried. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return logLabel(`${error.name}: ${error.message}`, 300);
  return "non-error value thrown";
}
