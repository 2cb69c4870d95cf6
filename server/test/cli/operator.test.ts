/*
 * Runs the operator command in this process on one server shared by all the tests, and compares
 * exit status, printed lines and the stored row. Status 0 means done, 1 a refusal with its reason
 * and 2 a wrong command line. Operators stay in the database from test to test, and a later case
 * builds on one added earlier, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../src/cli/operator.js'
import { startServer, type TestServer } from '../support/server.js'

const USAGE = /^usage: operator add <name>/

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

/** The command run in this process on the test server's database. */
async function operator(...argv: string[]) {
  const printed: string[] = []
  const failed: string[] = []
  const status = await runOperator(
    [...argv, ...server.databaseArgs],
    {},
    (line) => printed.push(line),
    (line) => failed.push(line),
    () => server.clock.now,
  )
  return { status, printed, failed }
}

/**
 * Answers undefined when no operator has the name.
 */
const operatorRow = (name: string) =>
  server.app.services.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()

describe('npm run operator', () => {
  it('adds an operator and prints its one-time password and TOTP address once', async () => {
    const { status, printed, failed } = await operator('add', 'night.shift', '--role', 'reviewer')
    expect([status, failed]).toEqual([0, []])
    expect(printed).toEqual([
      '运营账号 night.shift',
      expect.stringMatching(/^一次性密码（只显示这一次）：\S{8,}$/),
      expect.stringMatching(/^动态码（TOTP）绑定地址，用身份验证器扫描或导入：otpauth:\/\/totp\//),
    ])
    const row = await operatorRow('night.shift')
    expect(row).toMatchObject({ role: 'reviewer' })
    // Neither the password nor the TOTP secret is stored as printed.
    const secret = new URL(printed[2].split('：')[1]).searchParams.get('secret') ?? ''
    // A missing parameter became an empty text above, so this fails first and names the cause.
    expect(secret).not.toBe('')
    for (const given of [printed[1].split('：')[1], secret]) expect(JSON.stringify(row)).not.toContain(given)
  })

  it('gives a new password on --reset-password and stops the operator on --disable', async () => {
    await operator('add', 'day.shift', '--role', 'admin')
    const reset = await operator('add', 'day.shift', '--reset-password')
    expect(reset.status).toBe(0)
    expect(reset.printed[0]).toBe('运营账号 day.shift')
    const disabled = await operator('add', 'day.shift', '--disable')
    expect([disabled.status, disabled.printed]).toEqual([0, ['运营账号已停用']])
    // Disabling marks the row and does not delete it.
    expect(await operatorRow('day.shift')).toMatchObject({ disabled: 1 })
  })

  // The first case needs the `night.shift` added by the first test. It asks for another role, so
  // the name alone makes the clash.
  it.each([
    [['add', 'night.shift', '--role', 'admin'], '该名称的运营账号已存在'],
    [['add', 'nobody', '--disable'], '运营账号不存在'],
    [['add', 'nobody', '--reset-password'], '运营账号不存在'],
  ])('refuses %j with status 1 and the reason', async (argv, reason) => {
    const { status, printed, failed } = await operator(...argv)
    expect([status, printed, failed]).toEqual([1, [], [reason]])
  })

  // The outer brackets make each argument list a single parameter, because `it.each` spreads the
  // inner array. The first case is therefore an empty command line, apart from the database
  // options the helper adds.
  it.each([
    [[]],
    [['add', 'x1']],
    [['add', 'someone', '--role', 'owner']],
    [['add', 'someone', '--role', 'admin', '--disable']],
    [['remove', 'someone', '--disable']],
    [['add', 'someone', 'else', '--disable']],
    [['add', 'someone', '--disable', '--colour']],
  ])('answers %j with how to use it', async (argv) => {
    const { status, failed } = await operator(...argv)
    expect(status).toBe(2)
    expect(failed).toEqual([expect.stringMatching(USAGE)])
  })
})
