/**
 * One JSON object per line, on stdout (errors on stderr), so journald, Docker or a log shipper can
 * take them as they are. Callers pass only fields chosen for the purpose: never a request's
 * headers, body or query string, which can hold tokens, PINs, passwords and photos.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogFields {
  [key: string]: string | number | boolean | null | undefined | LogFields;
}

export interface LogLine extends LogFields {
  time: string;
  level: LogLevel;
  msg: string;
}

export type LogSink = (line: LogLine) => void;

export interface Logger {
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
}

export const stdoutSink: LogSink = (line) => {
  const text = `${JSON.stringify(line)}\n`;
  if (line.level === 'error') process.stderr.write(text);
  else process.stdout.write(text);
};

export function createLogger(sink: LogSink = stdoutSink): Logger {
  const write = (level: LogLevel, msg: string, fields: LogFields = {}) => sink({ time: new Date().toISOString(), level, msg, ...fields });
  return {
    info: (msg, fields) => write('info', msg, fields),
    warn: (msg, fields) => write('warn', msg, fields),
    error: (msg, fields) => write('error', msg, fields),
  };
}

/** What of an error may be written down: its kind, message and where it happened, no more. */
export function describeFailure(error: unknown): LogFields {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { error: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}), stack: error.stack };
  }
  return { error: 'unknown', message: String(error) };
}
