/**
 * What the native ad side reports about an ad: `AdEvent` (adId, action), `AdErrorEvent`
 * (plus errCode, errMsg) for "onAdError" and `AdRewardEvent` (plus transId, customData,
 * userId) for "onAdReward". `toString()` is the description the ad listeners print.
 */

/** Writes an absent value as "null". */
const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value))

export class AdEvent {
  constructor(
    public adId: string,
    public action: string,
  ) {}

  toString(): string {
    return `adId:${text(this.adId)} action:${text(this.action)}`
  }
}

export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    public errCode: number,
    public errMsg: string,
  ) {
    super(adId, action)
  }

  toString(): string {
    return `${super.toString()} errCode:${text(this.errCode)} errMsg:${text(this.errMsg)}`
  }
}

export class AdRewardEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    public transId: string,
    public customData: string | null,
    public userId: string | null,
  ) {
    super(adId, action)
  }

  toString(): string {
    return (
      `${super.toString()} transId:${text(this.transId)}` +
      ` customData:${text(this.customData)} userId:${text(this.userId)}`
    )
  }
}
