/**
 * Sizes in 750ths of the screen width ("rpx"), the unit the screens' layout is written in, as
 * CSS. The app is at most 750 px wide (on a desktop it is shown in a phone-sized column).
 */
export function rpx(n: number): string {
  return `calc(${n} * min(100vw, 750px) / 750)`
}

/** A style text with rpx sizes ("width:162rpx;height:162rpx;") as CSS. */
export function rpxStyle(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_, n: string) => rpx(Number(n)))
}
