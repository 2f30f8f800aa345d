import { getSetting, type Db } from '../db'

/** What the home page's update check gets when nothing is published: no popup. */
export const DEFAULT_VERSION = { if_open: 1, version_id: '1.0.3', title: '', if_mandatory: 2, down_url: 'https://example.com/download' }

export type VersionRecord = typeof DEFAULT_VERSION

/** The published version of one platform ("version_android", "version_ios"), over the defaults. */
export async function versionRecord(db: Db, key: string): Promise<VersionRecord> {
  const stored = await getSetting<Partial<VersionRecord> | null>(db, key, null)
  return { ...DEFAULT_VERSION, ...(stored && typeof stored === 'object' ? stored : {}) }
}

export interface Slide {
  imgs: string
  url: string
}

/** The home slides of the setting "slides"; malformed entries are left out. */
export async function slides(db: Db): Promise<Slide[]> {
  const stored = await getSetting<unknown>(db, 'slides', [])
  return (Array.isArray(stored) ? stored : [])
    .filter((s): s is Slide => !!s && typeof s === 'object' && typeof (s as Slide).imgs === 'string')
    .map((s) => ({ imgs: s.imgs, url: typeof s.url === 'string' ? s.url : '' }))
}

/** The invite code prefilled on the sign-in form: the deployment's default, empty unless set. */
export async function defaultInviteCode(db: Db): Promise<string> {
  const code = await getSetting<unknown>(db, 'default_invite_code', '')
  return typeof code === 'string' ? code : ''
}
