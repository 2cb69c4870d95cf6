// Operator accounts of the console at /admin/, made beside the running server:
//
//   npm run operator -w server -- add NAME --role admin       # prints a one-time password and the TOTP URI
//   npm run operator -w server -- add NAME --role reviewer --reset-password
//   npm run operator -w server -- add NAME --disable
//
// `--reset-password` gives an existing operator a new password and TOTP secret (its sessions end);
// `--disable` stops it logging in (its sessions end). `--data-dir` and `--database`, or
// `--database-url` (or their environment variables) name the database, and `--realname-key` the key
// that seals the TOTP secrets, as for the server.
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
import { readLine, runCommand, runWhenStarted, settingsArgs, withDatabase, type Output } from './command.js'

const USAGE = `usage: operator add <name> --role ${OPERATOR_ROLES.join('|')} | add <name> --reset-password | add <name> --disable`

export type OperatorCommand =
  { add: string; role: (typeof OPERATOR_ROLES)[number] } | { reset: string } | { disable: string }

/** What the command line asks for, or undefined when it is not one of the forms of USAGE. */
function lineOf(argv: string[]) {
  const line = readLine({
    args: argv,
    options: {
      role: { type: 'string' },
      'reset-password': { type: 'boolean' },
      disable: { type: 'boolean' },
      'data-dir': { type: 'string' },
      database: { type: 'string' },
      'database-url': { type: 'string' },
      'realname-key': { type: 'string' },
    },
    allowPositionals: true,
  })
  if (!line) return undefined
  const { values, positionals } = line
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
  return (
    command && {
      command,
      passed: settingsArgs(values, ['data-dir', 'database', 'database-url', 'realname-key']),
    }
  )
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
export function runOperator(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: Output,
  fail: Output,
  now: () => number = Date.now,
): Promise<number> {
  return runCommand(
    lineOf(argv),
    { usage: USAGE, env, fail, refusal: Refusal },
    async (command, settings) => {
      const vault = createVault(loadOrCreateSecret(settings.realnameKey, settings.dataDir, 'realname-key'))
      const credentials = await withDatabase(settings, (db) => runOperatorCommand(db, vault, command, now()))
      if (!credentials) print('运营账号已停用')
      else {
        print(`运营账号 ${credentials.name}`)
        print(`一次性密码（只显示这一次）：${credentials.password}`)
        print(`动态码（TOTP）绑定地址，用身份验证器扫描或导入：${credentials.totpUri}`)
      }
    },
  )
}

runWhenStarted(import.meta.url, runOperator)
