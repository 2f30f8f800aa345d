import { auditActors, auditPage } from '../audit'
import { cop, paged } from '../define'
import { addOperator, disableOperator, enableOperator, listOperators, resetPassword } from '../operators'
import { saveCategory, saveServicePhones, saveSlides, saveVersion, settingsRecord } from '../settings'
import { id, int, list, numText, object, oneOf, opt, paging, str } from '../../ops/schema'

const version = object({
  if_open: int(1, 2),
  version_id: str(30),
  title: str(400),
  if_mandatory: int(1, 2),
  down_url: str(600),
})

export default [
  cop({ name: 'settingsGet', handler: (_b, ctx) => settingsRecord(ctx.db, ctx.config, ctx.abs) }),
  cop({
    name: 'categorySave',
    body: object({ id: opt(id()), names: str(40), time: numText(), min: numText(), max: numText(), sort: opt(int(0, 10000)) }),
    async handler(b, ctx) {
      await saveCategory(ctx.db, ctx.actor, { ...b, id: b.id === undefined ? undefined : Number(b.id) }, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'slidesSave',
    body: object({ slides: list(object({ imgs: str(600), url: str(400) }), 20) }),
    async handler(b, ctx) {
      await saveSlides(ctx.db, ctx.config, ctx.actor, b.slides, ctx.abs, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'versionSave',
    body: object({ platform: oneOf('android', 'ios'), record: version }),
    async handler(b, ctx) {
      await saveVersion(ctx.db, ctx.actor, b.platform as 'android' | 'ios', b.record, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'servicePhonesSave',
    body: object({ phones: list(str(40), 20) }),
    async handler(b, ctx) {
      await saveServicePhones(ctx.db, ctx.actor, b.phones, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({ name: 'operatorList', handler: async (_b, ctx) => ({ list: await listOperators(ctx.db) }) }),
  cop({
    name: 'operatorAdd',
    body: object({ name: str(64), role: str(20) }),
    handler: (b, ctx) => addOperator(ctx.db, ctx.actor, b, ctx.now()),
  }),
  cop({ name: 'operatorDisable', body: object({ name: str(64) }), handler: (b, ctx) => disableOperator(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({ name: 'operatorEnable', body: object({ name: str(64) }), handler: (b, ctx) => enableOperator(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({ name: 'operatorResetPassword', body: object({ name: str(64) }), handler: (b, ctx) => resetPassword(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({
    name: 'auditList',
    body: object({
      ...paging,
      actor: opt(str(80)),
      via: opt(oneOf('', 'console', 'cli')),
      action: opt(str(60)),
      target_type: opt(str(30)),
      target_id: opt(str(60)),
      from: opt(str(10)),
      to: opt(str(10)),
    }),
    async handler(b, ctx) {
      const { page, limit } = paged(b, 50)
      const result = await auditPage(ctx.db, { ...b, via: b.via as '' | 'console' | 'cli' | undefined }, page, limit, ctx.now())
      return { ...result, actors: await auditActors(ctx.db) }
    },
  }),
]
