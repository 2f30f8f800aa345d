/*
 * Declares the console operations for settings, operator accounts and the audit log, as a list of
 * cop entries pairing a name with a handler. The handlers take the database, actor and clock from
 * the context and leave the work to the settings, operators and audit modules. Each settings save
 * ends by reading the whole settings record again, so its reply has the same shape as settingsGet.
 */
import { auditActors, auditPage } from '../audit'
import { cop, paged } from '../define'
import { addOperator, disableOperator, enableOperator, listOperators, resetPassword } from '../operators'
import { saveCategory, saveServicePhones, saveSlides, saveVersion, settingsRecord } from '../settings'

export default [
  cop({ name: 'settingsGet', handler: (_b, ctx) => settingsRecord(ctx.db, ctx.config, ctx.abs) }),
  cop({
    name: 'categorySave',
    async handler(b, ctx) {
      // The save is awaited before the record is read, so the reply shows what was stored; a save
      // that throws skips the read.
      await saveCategory(ctx.db, ctx.actor, b, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'slidesSave',
    async handler(b, ctx) {
      await saveSlides(ctx.db, ctx.config, ctx.actor, b.slides, ctx.abs, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'versionSave',
    async handler(b, ctx) {
      await saveVersion(ctx.db, ctx.actor, b.platform as 'android' | 'ios', b.record, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({
    name: 'servicePhonesSave',
    async handler(b, ctx) {
      await saveServicePhones(ctx.db, ctx.actor, b.phones, ctx.now())
      return settingsRecord(ctx.db, ctx.config, ctx.abs)
    },
  }),
  cop({ name: 'operatorList', handler: async (_b, ctx) => ({ list: await listOperators(ctx.db) }) }),
  cop({
    name: 'operatorAdd',
    handler: (b, ctx) => addOperator(ctx.db, ctx.actor, b, ctx.now()),
  }),
  cop({ name: 'operatorDisable', handler: (b, ctx) => disableOperator(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({ name: 'operatorEnable', handler: (b, ctx) => enableOperator(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({ name: 'operatorResetPassword', handler: (b, ctx) => resetPassword(ctx.db, ctx.actor, b.name, ctx.now()) }),
  cop({
    name: 'auditList',
    async handler(b, ctx) {
      const { page, limit } = paged(b, 50)
      const result = await auditPage(ctx.db, b, page, limit, ctx.now())
      // The actors come from a query of their own that takes neither the filters nor the page.
      return { ...result, actors: await auditActors(ctx.db) }
    },
  }),
]
