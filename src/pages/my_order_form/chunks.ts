import { computed, type ComputedRef, type Ref } from 'vue'

/**
 * The items in blocks of `size`. A block whose items are the same as at the
 * last look is the same array as then, so the part that draws it need not
 * draw it again: appending a page touches only the newest blocks.
 */
export function chunked<T>(items: Readonly<Ref<readonly T[]>>, size: number): ComputedRef<T[][]> {
  let last: T[][] = []
  return computed(() => {
    const list = items.value
    const out: T[][] = []
    for (let i = 0, c = 0; i < list.length; i += size, c++) {
      const n = Math.min(size, list.length - i)
      const prev = last[c]
      const same = prev !== undefined && prev.length === n && prev.every((x, k) => x === list[i + k])
      out.push(same ? prev : list.slice(i, i + n))
    }
    last = out
    return out
  })
}
