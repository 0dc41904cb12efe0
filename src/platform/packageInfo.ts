/** The installed app's own version name (from package.json at build time). */
export interface PackageInfo {
  appName: string
  version: string
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: '看片视频', version: __APP_VERSION__ }
}
