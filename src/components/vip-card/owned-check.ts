import type { UniDialog } from '@/components/uni-dialog/uni-dialog'
import type { Sender } from '@/services/client'
import { getOwnedClassNames } from '@/services/vip'

// Before a package is bought: a class the user owns already is named, and the
// purchase goes on only if the user says so (the detail and the purchase page).

export interface OwnedCheckHost {
  $req: Sender
  dialog: UniDialog
  data: { checking: boolean }
}

/** asks which classes of `areaIds` are owned; `go` runs at once when none (or the check fails), else after "继续购买" */
export async function goUnlessOwned(host: OwnedCheckHost, areaIds: (string | number)[], go: () => void): Promise<void> {
  host.data.checking = true
  const names = await getOwnedClassNames(host.$req, areaIds)
  host.data.checking = false
  if (names && names.length > 0) {
    host.dialog.show({
      title: '温馨提示',
      content: `此题库中包含的${names.join('、')}分类已有权限，是否继续购买?`,
      confirmText: '继续购买',
      cancelText: '取消',
      confirmCB: go,
      cancelFn: () => {},
    })
    return
  }
  go()
}
