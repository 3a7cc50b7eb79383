import { CoinRecordType } from '@/services/wallet'
import { CoinRecordsPage } from '../rechargeRecord/coin-records'

// The purchases paid with study coins, with the total spent.

export default class ComsumeRecordPage extends CoinRecordsPage {
  readonly type = CoinRecordType.CONSUME
  protected override readonly emptyFirstPage = true
}
