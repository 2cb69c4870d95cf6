// Operator accounts of the console at /admin/, made beside the running server:
//
//   npm run operator -w server -- add NAME --role admin       # prints a one-time password and the TOTP URI
//   npm run operator -w server -- add NAME --role reviewer --reset-password
//   npm run operator -w server -- add NAME --disable
//
// `--reset-password` gives an existing operator a new password and TOTP secret (its sessions end);
// `--disable` stops it logging in (its sessions end). `--data-dir`, `--database` (or their
// environment variables) name the database, and `--realname-key` the key that seals the TOTP
// secrets, as for the server.
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { databaseLocation, readSettings } from '../config.js'
import { openDatabase } from '../db/index.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import {
  addOperator,
  disableOperator,
  isOperatorRole,
  OPERATOR_ROLES,
  resetOperator,
  type OperatorCredentials,
} from '../services/operators.js'
import { loadOrCreateSecret } from '../services/secretFiles.js'
import { createVault, type Vault } from '../services/vault.js'

const USAGE = `usage: operator add <name> --role ${OPERATOR_ROLES.join('|')} | add <name> --reset-password | add <name> --disable`

export type OperatorCommand =
  { add: string; role: (typeof OPERATOR_ROLES)[number] } | { reset: string } | { disable: string }

/** What the command line asks for, or undefined when it is not one of the forms of USAGE. */
function commandOf(argv: string[]) {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        role: { type: 'string' },
        'reset-password': { type: 'boolean' },
        disable: { type: 'boolean' },
        'data-dir': { type: 'string' },
        database: { type: 'string' },
        'realname-key': { type: 'string' },
      },
      strict: true,
      allowPositionals: true,
    })
    const [verb, name, ...rest] = positionals
    if (verb !== 'add' || !name || rest.length > 0) return undefined
    const ways = [values.role !== undefined, values['reset-password'], values.disable].filter(Boolean).length
    if (ways !== 1) return undefined
    const command: OperatorCommand | undefined = values['reset-password']
      ? { reset: name }
      : values.disable
        ? { disable: name }
        : isOperatorRole(values.role!)
          ? { add: name, role: values.role }
          : undefined
    const passed = (['data-dir', 'database', 'realname-key'] as const).flatMap((flag) =>
      values[flag] === undefined ? [] : [`--${flag}`, values[flag]],
    )
    return command && { command, passed }
  } catch {
    return undefined
  }
}

/** Does what the command asks; the credentials to hand over once, or nothing for `disable`. */
export async function runOperatorCommand(
  db: DbOrTrx,
  vault: Vault,
  command: OperatorCommand,
  now: number,
): Promise<OperatorCredentials | undefined> {
  if ('add' in command) return addOperator(db, vault, { name: command.add, role: command.role }, now)
  if ('reset' in command) return resetOperator(db, vault, command.reset)
  await disableOperator(db, command.disable)
  return undefined
}

/** Runs the command; answers the exit status. Lines for the person go to `print`, failures to `fail`. */
export async function runOperator(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
  fail: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  const parsed = commandOf(argv)
  if (!parsed) {
    fail(USAGE)
    return 2
  }
  const settings = readSettings(parsed.passed, env)
  const vault = createVault(loadOrCreateSecret(settings.realnameKey, settings.dataDir, 'realname-key'))
  const db = await openDatabase(databaseLocation(settings))
  try {
    const credentials = await runOperatorCommand(db, vault, parsed.command, now())
    if (!credentials) print('运营账号已停用')
    else {
      print(`运营账号 ${credentials.name}`)
      print(`一次性密码（只显示这一次）：${credentials.password}`)
      print(`动态码（TOTP）绑定地址，用身份验证器扫描或导入：${credentials.totpUri}`)
    }
    return 0
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    fail(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOperator(process.argv.slice(2), process.env, console.log, console.error).then(
    (status) => {
      process.exitCode = status
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
