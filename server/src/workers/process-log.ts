/** One JSON line per event, in the shape of the workers' own log lines, for the supervisor. */
export interface ProcessLog {
  info(text: string, details?: object): void;
  warn(text: string, details?: object): void;
  error(text: string, details?: object): void;
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

export function processLog(level: string): ProcessLog {
  const threshold = level in LEVELS ? LEVELS[level as keyof typeof LEVELS] : Infinity;
  const line = (at: number) => (text: string, details: object = {}) => {
    if (at >= threshold) process.stdout.write(`${JSON.stringify({ level: at, time: Date.now(), pid: process.pid, ...details, msg: text })}\n`);
  };
  return { info: line(LEVELS.info), warn: line(LEVELS.warn), error: line(LEVELS.error) };
}
