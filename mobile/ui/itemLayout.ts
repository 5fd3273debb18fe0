import { useMemo } from 'react';

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * A list's `getItemLayout` from an estimate of each item's height, added up once per list: a
 * list met again (a search typed and deleted) reuses its sums.
 */
export function useEstimatedLayout<T>(
  data: readonly T[],
  estimateHeight: ((item: T) => number) | undefined,
): ((items: ArrayLike<T> | null | undefined, index: number) => ItemLayout) | undefined {
  const known = useMemo(
    () => (estimateHeight ? new WeakMap<readonly T[], Float64Array>() : undefined),
    [estimateHeight],
  );
  return useMemo(() => {
    if (!estimateHeight || !known) return undefined;
    let offsets = known.get(data);
    if (!offsets) {
      offsets = new Float64Array(data.length + 1);
      for (let i = 0; i < data.length; i++) offsets[i + 1] = offsets[i]! + estimateHeight(data[i]!);
      known.set(data, offsets);
    }
    const sums = offsets;
    return (_items, index) => ({
      length: sums[index + 1]! - sums[index]!,
      offset: sums[index]!,
      index,
    });
  }, [data, estimateHeight, known]);
}
