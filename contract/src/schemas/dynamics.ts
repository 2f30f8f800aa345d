import { choice, id, idOrEmpty, list, object, opt, paging, str } from './build'

export const dynamicsBodies = {
  /** With `member_id` that member's posts, without the signed-in member's own. */
  getMyDynamicList: object({ ...paging, member_id: opt(idOrEmpty()) }),
  getDynamicList: object(paging),
  getCityDynamic: object(paging),
  publishDynamic: object({
    content: opt(str(2000)),
    images: opt(list(str(500))),
    videos: opt(str(500)),
    /** 1 pictures, 2 a video */
    types: choice(1, 2),
  }),
  deleteDynamic: object({ id: id() }),
}
