/**
 * Named loggers with numeric levels. Records below the root level are dropped. The app writes
 * nowhere by itself: records go to the listeners registered with `onLogRecord` (tests, the
 * development console).
 */
export const Level = { FINE: 500, INFO: 800, WARNING: 900, SEVERE: 1000 } as const;
export type LevelName = keyof typeof Level;

export interface LogRecord {
  logger: string;
  level: number;
  levelName: LevelName;
  message: string;
  error?: unknown;
  time: number;
}

type Sink = (record: LogRecord) => void;
const sinks = new Set<Sink>();
let rootLevel: number = Level.INFO;

export function setRootLevel(level: number): void {
  rootLevel = level;
}

export function onLogRecord(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

function describe(message: unknown): string {
  if (message instanceof Error) return String(message);
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

export class Logger {
  constructor(readonly name: string) {}

  log(levelName: LevelName, message: unknown, error?: unknown): void {
    const level = Level[levelName];
    if (level < rootLevel) return;
    const record: LogRecord = {
      logger: this.name,
      level,
      levelName,
      message: describe(message),
      error,
      time: Date.now(),
    };
    for (const sink of sinks) sink(record);
  }
  fine(message: unknown): void {
    this.log('FINE', message);
  }
  info(message: unknown): void {
    this.log('INFO', message);
  }
  warning(message: unknown, error?: unknown): void {
    this.log('WARNING', message, error ?? (message instanceof Error ? message : undefined));
  }
  severe(message: unknown, error?: unknown): void {
    this.log('SEVERE', message, error);
  }
}

const loggers = new Map<string, Logger>();

/** The logger of a log tag; one instance per tag. */
export function getLogger(tag: string): Logger {
  let logger = loggers.get(tag);
  if (!logger) {
    logger = new Logger(tag);
    loggers.set(tag, logger);
  }
  return logger;
}
