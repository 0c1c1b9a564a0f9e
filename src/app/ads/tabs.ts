/**
 * The tab a key moves the focus to among `count` tabs, the focus being on `at`, as Ionic's
 * segment did: the arrows go to the next or the previous one (round the ends, and mirrored when
 * the page reads right to left), Home and End to the first and the last. Other keys move nothing.
 */
export function tabAfterKey(key: string, at: number, count: number, rtl = false): number | undefined {
  if (count === 0) return undefined
  const next = (at + 1) % count
  const previous = at <= 0 ? count - 1 : at - 1
  switch (key) {
    case 'ArrowRight':
      return rtl ? previous : next
    case 'ArrowLeft':
      return rtl ? next : previous
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}
