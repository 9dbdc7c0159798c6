/** One run-log line. `time` is the local wall-clock time of its adding, as HH:MM:SS. */
export interface LogLine {
  readonly time: string;
  /** As the caller gave it: "APP", "WARN", "ERROR", "STATUS", "CORE" or the host's own. */
  readonly level: string;
  readonly text: string;
}

/** What the log stream carries: each added line, and the emptying of the log. */
export type LogEvent = { readonly kind: 'added'; readonly line: LogLine } | { readonly kind: 'cleared' };

export function newLogLine(text: string, level: string, now: Date = new Date()): LogLine {
  return Object.freeze({ time: localTimeOfDay(now), level, text });
}

/** The line as the log shows and copies it. */
export function logLineText(line: LogLine): string {
  return `[${line.time}] [${line.level}] ${line.text}`;
}

function localTimeOfDay(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}
