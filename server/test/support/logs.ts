/** One line of the server's JSON log. */
export interface LogLine {
  level: number
  msg: string
  [field: string]: unknown
}

/** Pino's number for "error". */
export const ERROR_LEVEL = 50

/** A log destination for `BuildOptions.logStream` that keeps every line it is given. */
export function collectLogs(): { lines: LogLine[]; stream: { write(line: string): void } } {
  const lines: LogLine[] = []
  return { lines, stream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) } }
}
