/**
 * Brings up the web's own native ad side (house ads) the first time the ad bridge or a
 * banner view needs it, when the `houseAds` setting is on. With the setting off nothing is
 * registered, so every ad call fails unobserved and nothing is drawn.
 */
import { config } from '@/config'
import { installHouseAds } from './houseAds'

let installed = false

export function ensureNativeAdSide(): void {
  if (installed || !config.houseAds) return
  installed = true
  installHouseAds()
}
