import { laterView } from '@/runtime/later-view'

/** the privacy gate and the update dialog: loaded after the start, or when one first shows */
export const updataDialogs = laterView('updata-dialogs', () => import('./UpdataDialogs.vue'))
