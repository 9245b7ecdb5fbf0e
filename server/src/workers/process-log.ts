/** One line per event, in the shape of the workers' own log lines (JSON, or readable), for the supervisor. */
export interface ProcessLog {
  info(text: string, details?: object): void;
  warn(text: string, details?: object): void;
  error(text: string, details?: object): void;
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

const NAMES: Record<number, string> = { 30: 'INFO', 40: 'WARN', 50: 'ERROR' };

/** As the workers' readable lines show an event: time, level, text and any details on one line. */
function readable(at: number, text: string, details: object): string {
  const time = new Date().toTimeString().slice(0, 8);
  return `[${time}] ${NAMES[at]}: ${text}${Object.keys(details).length ? ` ${JSON.stringify(details)}` : ''}`;
}

export function processLog(level: string, format: 'json' | 'pretty' = 'json'): ProcessLog {
  const threshold = level in LEVELS ? LEVELS[level as keyof typeof LEVELS] : Infinity;
  const line = (at: number) => (text: string, details: object = {}) => {
    if (at < threshold) return;
    const written = format === 'pretty' ? readable(at, text, details) : JSON.stringify({ level: at, time: Date.now(), pid: process.pid, ...details, msg: text });
    process.stdout.write(`${written}\n`);
  };
  return { info: line(LEVELS.info), warn: line(LEVELS.warn), error: line(LEVELS.error) };
}
