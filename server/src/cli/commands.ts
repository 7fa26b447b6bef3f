import path from 'node:path'
import {
  databaseLocation,
  DatabaseMissingError,
  describeLocation,
  migrateToLatest,
  openDatabase,
  type Db,
} from '../db/database.ts'
import { checkMode, DatabaseModeError, recordedMode } from '../services/farm-mode.ts'
import { goodsRepository } from '../repositories/goods.ts'
import { BACKUP_USAGE, backupDatabase } from './backup.ts'
import { DatabaseFileError } from './database-file.ts'
import { DEVICE_USAGE, deviceCommand, DeviceCommandError } from './devices.ts'
import { restoreDatabase } from './restore.ts'
import { GOODS_USAGE, goodsCommand, GoodsCommandError } from './goods.ts'
import { ORDER_USAGE, orderCommand, OrderCommandError, RECONCILE_USAGE, reconcileCommand } from './orders.ts'
import { OPERATOR_USAGE, operatorCommand, OperatorCommandError } from './operators.ts'
import { pricesCommand, STATISTICS_USAGE, StatisticsCommandError } from './statistics.ts'
import { CLI_ACTOR } from '../domain/operator.ts'
import { CUSTOMER_STATUSES, isCustomerStatus, isValidMobile, type Customer } from '../domain/customer.ts'
import { customersRepository } from '../repositories/customers.ts'
import { outboxRepository } from '../repositories/outbox.ts'
import { statusRepository, type StatusChange } from '../repositories/status.ts'
import { tokensRepository } from '../repositories/tokens.ts'
import { operatorActionsRepository } from '../repositories/operator-actions.ts'
import { auditRecordsRepository } from '../repositories/audit-records.ts'
import { baseInfosRepository } from '../repositories/base-infos.ts'
import { manageInfosRepository } from '../repositories/manage-infos.ts'
import { propertyInfosRepository } from '../repositories/property-infos.ts'
import { catalogueService } from '../services/catalogue.ts'
import { keepApprovedProfile } from '../services/profile-review.ts'
import { actionsService, type ActingAs, type ActionEntry } from '../services/actions.ts'
import { AuditRefused, auditsService, isAuditDecision } from '../services/audits.ts'
import { systemClock, type Clock } from '../domain/clock.ts'
import { sessionsService } from '../services/sessions.ts'
import { openFileStorage } from '../storage/open-file-storage.ts'
import type { CliSettings, FarmMode } from '../settings.ts'

export interface CliIo {
  out(line: string): void
  err(line: string): void
}

export class CliError extends Error {}

function cliRepositories(db: Db) {
  return {
    customers: customersRepository(db),
    tokens: tokensRepository(db),
    outbox: outboxRepository(db),
    status: statusRepository(db),
  }
}

interface Context {
  settings: CliSettings
  /** The database's recorded mode, which the demo-only commands check. */
  mode: FarmMode | null
  db: Db
  repos: ReturnType<typeof cliRepositories>
  now: Clock
  io: CliIo
  by: ActingAs
}

export const USAGE = `用法 / usage: npm run farm -- <command>
  customer <mobile>                    显示客户及其状态 / show a customer and its status
  audit <mobile> approve|reject|staging <version> [reason]
                                       审核所查看的资料版本：通过、驳回（可附原因）、审核中
                                       / audit the profile version you reviewed (see customer)
  token <mobile>                       签发登录令牌（仅演示模式）/ issue a sign-in token (demo only)
  sms <mobile>                         显示最新验证码（仅演示模式）/ print the latest SMS code (demo only)
  status <mobile> <STATUS>             设置客户状态（仅演示模式）/ set the status (demo only)
  create <mobile> [STATUS]             新建客户（仅演示模式）/ create a customer (demo only)
  identity <mobile> <name> <idNo>      保存姓名与身份证号（仅演示模式）/ store name and identity number (demo only)
${GOODS_USAGE}
${ORDER_USAGE}
${RECONCILE_USAGE}
${STATISTICS_USAGE}
${DEVICE_USAGE}
${OPERATOR_USAGE}
${BACKUP_USAGE}
状态 / statuses: ${CUSTOMER_STATUSES.join(' ')}`

function requireDemo(ctx: Context, command: string): void {
  if (ctx.mode !== 'demo') {
    throw new CliError(
      `"${command}" 仅限演示数据库 / only in demo mode: the database is ${ctx.mode ?? 'of no recorded mode'}`,
    )
  }
}

function requireMobile(mobile: string | undefined): string {
  if (!mobile || !isValidMobile(mobile))
    throw new CliError(`手机号码格式不正确 / not a valid mobile: "${mobile ?? ''}"`)
  return mobile
}

async function activeCustomer(ctx: Context, mobile: string): Promise<Customer> {
  const customer = await ctx.repos.customers.findActiveByMobile(mobile)
  if (!customer) throw new CliError(`没有使用该手机号的客户 / no active customer with mobile ${mobile}`)
  return customer
}

function describe(customer: Customer, audit: StatusChange | null = null): string[] {
  const lines = [
    `id: ${customer.id}`,
    `mobile: ${customer.loginMobile}`,
    `status: ${customer.status}`,
    `invitationCode: ${customer.invitationCode ?? '-'}`,
    `createdAt: ${new Date(customer.createdAt).toISOString()}`,
  ]
  if (customer.cancelledAt !== null)
    lines.push(`cancelledAt: ${new Date(customer.cancelledAt).toISOString()}`)
  if (audit?.reason) lines.push(`reason: ${audit.reason}`)
  return lines
}

async function statisticsCommand(ctx: Context, args: string[], command: typeof pricesCommand): Promise<void> {
  try {
    await command({ db: ctx.db, now: ctx.now(), out: ctx.io.out }, args)
  } catch (error) {
    if (error instanceof StatisticsCommandError) throw new CliError(error.message)
    throw error
  }
}

/**
 * The changes the action record keeps for commands that do not write it themselves: what was asked, on which
 * subject. Reads, and the identity command's number, stay out.
 */
const RECORDED: Record<string, { subs?: readonly string[]; entry(args: string[]): ActionEntry }> = {
  order: {
    subs: ['confirm', 'ship', 'hold', 'release', 'refund', 'reissue'],
    entry: ([sub, orderNo = '', ...rest]) => ({
      action: `order.${sub}`,
      subjectKind: 'order',
      subject: orderNo,
      // A shipment's secrets are printed, never recorded; its courier number is.
      after: { args: rest },
    }),
  },
  prices: {
    subs: ['import'],
    entry: ([, file = '']) => ({
      action: 'prices.import',
      subjectKind: 'prices',
      subject: path.basename(file),
    }),
  },
  device: {
    subs: ['retire', 'restore'],
    entry: ([sub, deviceNo = '']) => ({ action: `device.${sub}`, subjectKind: 'device', subject: deviceNo }),
  },
  status: {
    entry: ([mobile = '', status]) => ({
      action: 'customer.status',
      subjectKind: 'customer',
      subject: mobile,
      after: { status },
    }),
  },
  create: {
    entry: ([mobile = '']) => ({ action: 'customer.create', subjectKind: 'customer', subject: mobile }),
  },
  identity: {
    entry: ([mobile = '']) => ({ action: 'customer.identity', subjectKind: 'customer', subject: mobile }),
  },
}

async function recordCommand(ctx: Context, name: string, args: string[]): Promise<void> {
  const recorded = RECORDED[name]
  if (!recorded || (recorded.subs && !recorded.subs.includes(args[0] ?? ''))) return
  await actionsService({ actions: operatorActionsRepository(ctx.db), now: ctx.now }).record(
    ctx.by,
    recorded.entry(args),
  )
}

function orderContext(ctx: Context) {
  return {
    settings: {
      dataDir: ctx.settings.dataDir,
      deviceKeyPath: ctx.settings.deviceKeyPath,
      // A database of no recorded mode gets no sandbox.
      pay: () => ctx.settings.readPay(ctx.mode ?? 'production'),
    },
    db: ctx.db,
    now: ctx.now,
    out: ctx.io.out,
  }
}

const commands: Record<string, (ctx: Context, args: string[]) => Promise<void>> = {
  async operator(ctx, args) {
    try {
      await operatorCommand({ db: ctx.db, now: ctx.now, out: ctx.io.out, by: ctx.by }, args)
    } catch (error) {
      if (error instanceof OperatorCommandError) throw new CliError(error.message)
      throw error
    }
  },

  async goods(ctx, args) {
    try {
      const storage = openFileStorage(ctx.settings.fileStorage, { ...ctx.settings, db: ctx.db, now: ctx.now })
      const catalogue = catalogueService({
        goods: goodsRepository(ctx.db),
        storage,
        actions: actionsService({ actions: operatorActionsRepository(ctx.db), now: ctx.now }),
        now: ctx.now,
      })
      await goodsCommand(catalogue, ctx.by, ctx.io.out, args)
    } catch (error) {
      if (error instanceof GoodsCommandError) throw new CliError(error.message)
      throw error
    }
  },

  async order(ctx, args) {
    try {
      await orderCommand(
        {
          ...orderContext(ctx),
          customerId: async (mobile) => (await activeCustomer(ctx, requireMobile(mobile))).id,
        },
        args,
      )
    } catch (error) {
      if (error instanceof OrderCommandError) throw new CliError(error.message)
      throw error
    }
  },

  async reconcile(ctx, args) {
    try {
      await reconcileCommand(orderContext(ctx), args)
    } catch (error) {
      if (error instanceof OrderCommandError) throw new CliError(error.message)
      throw error
    }
  },

  async prices(ctx, args) {
    await statisticsCommand(ctx, args, pricesCommand)
  },

  async device(ctx, args) {
    try {
      await deviceCommand(
        {
          db: ctx.db,
          now: ctx.now(),
          out: ctx.io.out,
          customerId: async (mobile) => (await activeCustomer(ctx, requireMobile(mobile))).id,
        },
        args,
      )
    } catch (error) {
      if (error instanceof DeviceCommandError) throw new CliError(error.message)
      throw error
    }
  },

  async customer(ctx, [mobileArg]) {
    const mobile = requireMobile(mobileArg)
    const customer =
      (await ctx.repos.customers.findActiveByMobile(mobile)) ??
      (await ctx.repos.customers.findLatestByMobile(mobile))
    if (!customer) throw new CliError(`没有使用该手机号的客户 / no customer with mobile ${mobile}`)
    const latest = await ctx.repos.status.latest(customer.id)
    describe(customer, latest?.to === customer.status ? latest : null).forEach((line) => ctx.io.out(line))
    ctx.io.out(`profileVersion: ${await ctx.repos.status.version(customer.id)}`)
  },

  async audit(ctx, [mobileArg, decision, versionArg, ...reasonWords]) {
    const customer = await activeCustomer(ctx, requireMobile(mobileArg))
    if (!decision || !isAuditDecision(decision)) {
      throw new CliError(
        `审核结果须为 approve、reject 或 staging / decision must be approve, reject or staging`,
      )
    }
    if (!versionArg || !/^[0-9]+$/.test(versionArg)) {
      throw new CliError(
        `请写明所审核的资料版本号（见 customer ${customer.loginMobile}）/ name the profileVersion you reviewed`,
      )
    }
    const reason = reasonWords.join(' ').trim() || null
    try {
      const version = Number(versionArg)
      const approved = keepApprovedProfile({
        records: auditRecordsRepository(ctx.db),
        bases: baseInfosRepository(ctx.db),
        manages: manageInfosRepository(ctx.db),
        properties: propertyInfosRepository(ctx.db),
        now: ctx.now,
      })
      const audits = auditsService({ status: ctx.repos.status, now: ctx.now, approved })
      const { from, to } = await audits.decide(customer, decision, reason, version)
      await actionsService({ actions: operatorActionsRepository(ctx.db), now: ctx.now }).record(ctx.by, {
        action: `profile.${decision}`,
        subjectKind: 'customer',
        subject: customer.loginMobile,
        before: { status: from, version },
        after: { status: to, reason },
      })
      ctx.io.out(
        `${customer.loginMobile}: ${from} -> ${to}${reason && to === 'REJECT' ? ` (${reason})` : ''}`,
      )
    } catch (error) {
      if (error instanceof AuditRefused) throw new CliError(`无法审核 / cannot audit: ${error.message}`)
      throw error
    }
  },

  async token(ctx, [mobileArg]) {
    requireDemo(ctx, 'token')
    const customer = await activeCustomer(ctx, requireMobile(mobileArg))
    ctx.io.out(
      await sessionsService({
        tokens: ctx.repos.tokens,
        now: ctx.now,
        tokenDays: ctx.settings.tokenDays,
      }).signIn(customer.id),
    )
  },

  async sms(ctx, [mobileArg]) {
    requireDemo(ctx, 'sms')
    const mobile = requireMobile(mobileArg)
    const message = await ctx.repos.outbox.latestWithCode(mobile)
    if (!message?.code) throw new CliError(`该手机号没有验证码短信 / no code was sent to ${mobile}`)
    ctx.io.out(message.code)
  },

  async status(ctx, [mobileArg, status]) {
    requireDemo(ctx, 'status')
    const mobile = requireMobile(mobileArg)
    if (!status || !isCustomerStatus(status))
      throw new CliError(`未知状态 / unknown status "${status ?? ''}"`)
    const customer = await activeCustomer(ctx, mobile)
    await ctx.repos.customers.setStatus(customer.id, status, ctx.now())
    ctx.io.out(`${mobile}: ${customer.status} -> ${status}`)
  },

  async create(ctx, [mobileArg, status = 'REGISTERED']) {
    requireDemo(ctx, 'create')
    const mobile = requireMobile(mobileArg)
    if (!isCustomerStatus(status)) throw new CliError(`未知状态 / unknown status "${status}"`)
    if (await ctx.repos.customers.findActiveByMobile(mobile)) {
      throw new CliError(`该手机号已有客户 / mobile ${mobile} is already in use`)
    }
    const customer = await ctx.repos.customers.create({
      mobile,
      status,
      invitationCode: null,
      now: ctx.now(),
    })
    describe(customer).forEach((line) => ctx.io.out(line))
  },

  async identity(ctx, [mobileArg, name, identityNo]) {
    requireDemo(ctx, 'identity')
    const customer = await activeCustomer(ctx, requireMobile(mobileArg))
    if (!name || !identityNo) throw new CliError('需要姓名和身份证号 / name and identity number are required')
    await ctx.repos.customers.saveIdentity(customer.id, { name, identityNo }, ctx.now())
    ctx.io.out(`${customer.loginMobile}: identity stored`)
  },
}

// Commands on the database file as a whole: they open it their own way, and never migrate it.
const fileCommands: Record<
  string,
  (settings: CliSettings, file: string, out: (line: string) => void) => Promise<void>
> = {
  backup: backupDatabase,
  restore: restoreDatabase,
}

async function runFileCommand(
  name: string,
  [file]: string[],
  settings: CliSettings,
  io: CliIo,
): Promise<number> {
  if (!file) {
    io.err(`请给出文件名 / name the file: npm run farm -- ${name} <file>`)
    return 1
  }
  try {
    await fileCommands[name]!(settings, file, io.out)
    return 0
  } catch (error) {
    if (!(error instanceof DatabaseFileError)) throw error
    io.err(error.message)
    return 1
  }
}

/** Runs one command against the data directory's existing database; answers the exit code. */
export async function runCli(
  args: string[],
  settings: CliSettings,
  io: CliIo,
  now: Clock = systemClock,
): Promise<number> {
  const [name, ...rest] = args
  if (!name || name === 'help' || name === '--help') {
    io.err(USAGE)
    return name ? 0 : 1
  }
  if (Object.hasOwn(fileCommands, name)) return runFileCommand(name, rest, settings, io)
  const command = commands[name]
  if (!command) {
    io.err(`未知命令 / unknown command "${name}"\n${USAGE}`)
    return 1
  }
  const location = databaseLocation(settings)
  let db: Db
  try {
    db = openDatabase(location, { create: false })
  } catch (error) {
    if (!(error instanceof DatabaseMissingError)) throw error
    io.err(error.message)
    return 1
  }
  try {
    await migrateToLatest(db)
    const mode = await recordedMode(db)
    if (mode && settings.mode) checkMode(mode, settings.mode, describeLocation(location))
    io.err(`数据库 / database: ${describeLocation(location)} (${mode ?? 'no recorded mode'})`)
    const by = { actor: settings.actor ?? CLI_ACTOR, address: null }
    const ctx: Context = { settings, mode, db, repos: cliRepositories(db), now, io, by }
    await command(ctx, rest)
    await recordCommand(ctx, name, rest)
    return 0
  } catch (error) {
    const expected =
      error instanceof CliError || error instanceof DatabaseModeError || error instanceof DatabaseMissingError
    if (!expected) throw error
    io.err(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}
