import { reactive } from 'vue'
import { conditionText, couponValue, type UserCoupon } from '@/types/coupon'
import { formatTime } from '@/utils/util'

// The coupon sheet every buying page shows. The buyers differ in three points,
// which are options: how the expiry is written, what is selected when the sheet
// opens, and whether the close control keeps the selection.

export interface CouponSheetOptions {
  /** "formatted": "Y-M-D h:m:s"; "raw": as the server sent it */
  expiry: 'formatted' | 'raw'
  /** "applied": the applied coupon or none; "appliedOrLast": with none applied, the last selection made */
  openWith: 'applied' | 'appliedOrLast'
  /** whether closing keeps the selection */
  closeKeeps: boolean
}

export interface CouponRow {
  coupon: UserCoupon
  valueKind: 'amount' | 'discount'
  valueText: string
  label: string
  condition: string
  expiry: string
}

type Listener = (applied: UserCoupon | null) => void

export class CouponSheet {
  readonly data = reactive({
    open: false,
    rows: [] as CouponRow[],
    /** the selected couponId, '' for none */
    selected: '' as string,
  })
  private readonly listeners = new Set<Listener>()

  constructor(private readonly options: CouponSheetOptions) {}

  on(_event: 'confirm', fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  setCoupons(list: UserCoupon[]): void {
    this.data.rows = list.map((coupon) => {
      const value = couponValue(coupon)
      return {
        coupon,
        valueKind: value.kind,
        valueText: value.text,
        label: [coupon.couponType?.descp, coupon.couponName].filter(Boolean).join(' '),
        condition: conditionText(coupon),
        expiry:
          this.options.expiry === 'formatted'
            ? formatTime(coupon.expireTime, 'Y-M-D h:m:s')
            : String(coupon.expireTime ?? ''),
      }
    })
  }

  open(applied: UserCoupon | null): void {
    if (applied) this.data.selected = String(applied.couponId)
    else if (this.options.openWith === 'applied') this.data.selected = ''
    this.data.open = true
  }

  isSelected(row: CouponRow): boolean {
    return this.data.selected !== '' && this.data.selected === String(row.coupon.couponId)
  }

  tap(row: CouponRow): void {
    this.data.selected = this.isSelected(row) ? '' : String(row.coupon.couponId)
  }

  /** "确认选择": applies a copy of the selected coupon, or removes the applied one */
  confirm(): void {
    const row = this.data.rows.find((r) => this.isSelected(r))
    const applied = row && Number(row.coupon.couponId) > 0 ? { ...row.coupon } : null
    this.data.open = false
    for (const fn of [...this.listeners]) fn(applied)
  }

  close(): void {
    this.data.open = false
    if (!this.options.closeKeeps) this.data.selected = ''
  }
}
