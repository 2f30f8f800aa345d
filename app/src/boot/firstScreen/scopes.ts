/** The component files whose scope attributes the first screen's markup carries, relative to the app's folder. */
export const SCOPE_FILES = {
  frame: 'src/core/nav/PageFrame.vue',
  home: 'src/pages/index/index.vue',
  user: 'src/components/home/User.vue',
  paged: 'src/components/shell/PagedList.vue',
  card: 'src/components/home/TalentCard.vue',
  tabbar: 'src/components/shell/Tabbar.vue',
  icon: 'src/components/shell/SvgIcon.vue',
} as const

/** The scope attribute (`data-v-…`) of each component the first screen is made of. */
export type FirstScreenScopes = Record<keyof typeof SCOPE_FILES, string>
