/*
 * Manages the console's operator accounts from the command line. `run` takes the first word as the
 * action, or `list` when there is none, and uses `nameOf` and `roleOf` to pick the user name and
 * role out of the rest. The changes themselves are made by the functions of `console/operators`,
 * which get `cliActor()` as the one acting and `ctx.now()` as the time. A finished action prints
 * its result and returns 0; missing or unknown arguments are thrown as `UsageError`.
 */
import { ROLE_LABELS } from '@yorin/contract/console'
import { cliActor } from '../../console/audit'
import { addOperator, disableOperator, enableOperator, listOperators, resetPassword } from '../../console/operators'
import { formatChinaTime } from '../../domain/time'
import { UsageError, type OperatorContext } from '../cli'

/** The console's operator accounts: made here, each with a one-time password to change at the first sign-in. */
export const name = 'operators'

export const usage = `operators [list]                        控制台操作员及其角色
operators add <用户名> --role reviewer|finance|admin
                                        添加操作员，打印一次性密码（首次登录须修改）
operators disable <用户名>                停用操作员（其登录随即失效）
operators enable <用户名>                 重新启用操作员
operators reset-password <用户名>         重置为新的一次性密码`

/**
 * Takes the first word that is not a flag and ignores whatever follows it.
 */
function nameOf(args: string[]): string {
  const n = args.find((a) => !a.startsWith('--'))
  if (!n) throw new UsageError('缺少用户名')
  return n
}

/**
 * Accepts both `--role admin` and `--role=admin`: the first form takes the next word, the second
 * cuts off the seven characters of `--role=`. Here the value need only be non-empty.
 */
function roleOf(args: string[]): string {
  const at = args.findIndex((a) => a === '--role' || a.startsWith('--role='))
  if (at < 0) throw new UsageError('缺少 --role reviewer|finance|admin')
  const flag = args[at] as string
  const role = flag.includes('=') ? flag.slice('--role='.length) : args[at + 1]
  if (!role) throw new UsageError('缺少 --role reviewer|finance|admin')
  return role
}

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const [action = 'list', ...rest] = args
  switch (action) {
    case 'list': {
      const list = await listOperators(ctx.db)
      if (list.length === 0) ctx.out('（还没有操作员：npm run operator -- operators add <用户名> --role admin）')
      for (const o of list) {
        // Disabled is tested first, so a disabled account that also has a password to change shows
        // as 已停用.
        const state = o.disabled ? '已停用' : o.must_change ? '待修改初始密码' : '正常'
        const last = o.last_sign_in_at ? `最近登录 ${formatChinaTime(o.last_sign_in_at)}` : '从未登录'
        ctx.out(`${o.name}  ${o.role}（${ROLE_LABELS[o.role]}）  ${state}  ${last}`)
      }
      return 0
    }
    case 'add': {
      const role = roleOf(rest)
      // The name may stand before or after the flag, so the word right after a bare `--role` is
      // skipped as its value. For `--role admin li` this gives `li`, where `nameOf` would give
      // `admin`.
      const nameArg = rest.filter((a, i) => !a.startsWith('--') && rest[i - 1] !== '--role')[0]
      if (!nameArg) throw new UsageError('缺少用户名')
      const { operator, password } = await addOperator(ctx.db, cliActor(), { name: nameArg, role }, ctx.now())
      ctx.out(`已添加操作员 ${operator.name}（${ROLE_LABELS[operator.role]}）`)
      ctx.out(`一次性密码：${password}`)
      ctx.out('请在控制台 /console 用它登录，首次登录须设置新密码；此密码不会再次显示。')
      return 0
    }
    case 'disable': {
      const o = await disableOperator(ctx.db, cliActor(), nameOf(rest), ctx.now())
      ctx.out(`已停用操作员 ${o.name}`)
      return 0
    }
    case 'enable': {
      const o = await enableOperator(ctx.db, cliActor(), nameOf(rest), ctx.now())
      ctx.out(`已启用操作员 ${o.name}`)
      return 0
    }
    case 'reset-password': {
      const { operator, password } = await resetPassword(ctx.db, cliActor(), nameOf(rest), ctx.now())
      ctx.out(`操作员 ${operator.name} 的新一次性密码：${password}`)
      ctx.out('首次登录须设置新密码；此密码不会再次显示。')
      return 0
    }
    default:
      throw new UsageError(`operators 没有 "${action}"`)
  }
}
