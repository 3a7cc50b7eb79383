import { CoinRecordType } from '@/services/wallet'
import { toUrl } from '@/utils/util'
import { CoinRecordsPage } from './coin-records'

// The recharges with the total recharged; the title-bar button opens the purchases.

export default class RechargeRecordPage extends CoinRecordsPage {
  readonly type = CoinRecordType.RECHARGE

  override onNavigationBarButtonTap(): void {
    toUrl('/pages/my/comsumeRecord/comsumeRecord', 0, this)
  }
}
