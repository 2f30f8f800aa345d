/** Every device storage key of the app. */
export const KEYS = {
  token: 'tokenKey',
  userInfo: 'userInfo',
  isLogin: 'is_login',
  address: 'address',
  ifCode: 'if_code',
  isAddress: 'is_address',
  isIndexMap: 'is_index_map',
  isUserinfoMap: 'is_userinfo_map',
  phone: 'phone',
  dutumCamera: 'dutum_camera',
  masterCamera: 'master_camera',
  isMasterCamera: 'is_master_camera',
  stateCamera: 'state_camera',
  isReport: 'is_report',
  master: 'master',
  /** The talent list's last first page, shown at once on the next launch while it is asked for again. */
  homeList: 'home_list',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]
