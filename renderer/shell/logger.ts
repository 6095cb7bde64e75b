// Only errors print in the page; everything else is silent, including direct console calls made
// by libraries, so a user's console shows what went wrong and nothing more.

type LogFn = (...args: unknown[]) => void;

const nothing: LogFn = () => undefined;

export interface Logger {
  log: LogFn;
  warn: LogFn;
  info: LogFn;
  debug: LogFn;
  error: LogFn;
}

export function makeLogger(target: Pick<Console, 'error'> = console): Logger {
  return {
    log: nothing,
    warn: nothing,
    info: nothing,
    debug: nothing,
    error: (...args) => target.error(...args),
  };
}

export const logger: Logger = makeLogger();

export const SILENCED_CONSOLE_METHODS = [
  'log',
  'warn',
  'info',
  'debug',
  'trace',
  'table',
  'dir',
  'dirxml',
  'group',
  'groupEnd',
  'groupCollapsed',
  'time',
  'timeEnd',
  'count',
  'assert',
] as const;

/** Replaces every console method but `error` by one that does nothing. */
export function silenceConsole(target: Console = console): void {
  const record = target as unknown as Record<string, unknown>;
  for (const name of SILENCED_CONSOLE_METHODS) record[name] = nothing;
}
