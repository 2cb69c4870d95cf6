// The frame the command-line tools (payout, backup, operator) share: the line read into a command,
// the settings read from the flags that name the data and from the environment, the work, and the
// exit status: 0 done, 1 refused (the reason on stderr), 2 a line that is none of the usage's forms.
import { pathToFileURL } from 'node:url'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { databaseLocation, readSettings, type Settings } from '../config.js'
import { openDatabase, type Db } from '../db/index.js'

export type Output = (line: string) => void

/** A command read from the line, with the line's flags for the settings. */
export interface CommandLine<Command> {
  command: Command
  /** The flags naming the data (`--data-dir …`), passed on to the settings as they came. */
  passed: string[]
}

/** `parseArgs` in strict mode; undefined for an option it does not know or one without its value. */
export function readLine<Config extends ParseArgsConfig>(config: Config) {
  try {
    return parseArgs({ ...config, strict: true })
  } catch {
    return undefined
  }
}

/** The flags of `flags` that the line set, as arguments for `readSettings`. */
export function settingsArgs<Flag extends string>(
  values: Partial<Record<Flag, string | boolean | (string | boolean)[]>>,
  flags: readonly Flag[],
): string[] {
  return flags.flatMap((flag) => {
    const value = values[flag]
    return typeof value === 'string' ? [`--${flag}`, value] : []
  })
}

export interface CommandFrame {
  usage: string
  env: NodeJS.ProcessEnv
  fail: Output
  /** The errors that are the command's refusals (status 1); any other is thrown. */
  refusal: abstract new (...args: never[]) => Error
}

/** Runs `work` on the line's command and settings; answers the exit status. */
export async function runCommand<Command>(
  line: CommandLine<Command> | undefined,
  { usage, env, fail, refusal }: CommandFrame,
  work: (command: Command, settings: Settings) => Promise<void>,
): Promise<number> {
  if (!line) {
    fail(usage)
    return 2
  }
  try {
    await work(line.command, readSettings(line.passed, env))
    return 0
  } catch (error) {
    if (!(error instanceof refusal)) throw error
    fail(error.message)
    return 1
  }
}

/** Runs `work` on the settings' database, closed after. */
export async function withDatabase<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(databaseLocation(settings))
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/**
 * When the module of `moduleUrl` is the one the process was started with, runs `main` on the
 * process's arguments, environment and console; its status becomes the exit code, and a fault is
 * printed as its message with status 1.
 */
export function runWhenStarted(
  moduleUrl: string,
  main: (argv: string[], env: NodeJS.ProcessEnv, print: Output, fail: Output) => Promise<number>,
): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  main(process.argv.slice(2), process.env, console.log, console.error).then(
    (status) => {
      process.exitCode = status
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
