/**
 * The talent registration form: what it holds, the draft kept under "master" while the member
 * visits the category pages, and the application built from it.
 *
 * The draft holds the form with the chosen tags (`tag_list`) and also what was uploaded on this
 * visit and the invitation code, so the detour through the category pages loses none of them.
 */
import type { PersonalTag, TalentApplication, UserInfo } from '@yorin/contract'
import { parseTime } from './time'

export interface RegistrationForm extends Partial<Omit<UserInfo, 'birthday'>> {
  /** A picker's value in milliseconds, or the server's date text. */
  birthday?: string | number
  tag_list?: PersonalTag[]
  be_invite?: string
}

/** What the three uploaders hold right now. */
export interface Uploads {
  logos: string
  videos: string
  logos_list: string[]
}

export function emptyForm(): RegistrationForm {
  return { birthday: '', hometown: '', logos: '', logos_list: [] }
}

const isTag = (t: unknown): t is PersonalTag =>
  !!t && typeof t === 'object' && (t as PersonalTag).id != null && typeof (t as PersonalTag).names === 'string'

const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [])

/** The saved form, when "master" holds one that can be read. */
export function readDraft(raw: unknown): { form: RegistrationForm } | null {
  if (typeof raw !== 'string' || raw === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const form = parsed as RegistrationForm
  return {
    form: {
      ...emptyForm(),
      ...form,
      logos: typeof form.logos === 'string' ? form.logos : '',
      logos_list: texts(form.logos_list),
      videos: typeof form.videos === 'string' ? form.videos : '',
      tag_list: Array.isArray(form.tag_list) ? form.tag_list.filter(isTag) : [],
      be_invite: typeof form.be_invite === 'string' ? form.be_invite : '',
    },
  }
}

export function draftOf(form: RegistrationForm, tags: PersonalTag[], uploads: Uploads, beInvite: string): RegistrationForm {
  return { ...form, ...uploads, tag_list: tags, be_invite: beInvite }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The application, field by field; no `videos` without a video. */
export function registrationOf(form: RegistrationForm, tags: PersonalTag[], uploads: Uploads, beInvite: string): TalentApplication {
  const application: TalentApplication = {
    real_name: text(form.real_name),
    mobile: text(form.real_mobile),
    identification_card: text(form.identification_card),
    names: text(form.nickname),
    sex: text(form.sex),
    hometown: text(form.hometown),
    signature: text(form.signature),
    birthday: parseTime(form.birthday, '{y}-{m}-{d}'),
    logos: uploads.logos,
    heights: text(form.heights),
    weights: text(form.weights),
    constellation: text(form.constellation),
    professional: text(form.professional),
    tags: tags.map((t) => t.id).join(','),
    logos_list: [...uploads.logos_list],
    be_invite: beInvite.trim(),
  }
  if (uploads.videos) application.videos = uploads.videos
  return application
}
