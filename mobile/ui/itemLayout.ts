import { useMemo } from 'react';

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/** A list's `getItemLayout` from an estimate of each item's height, added up once per list. */
export function useEstimatedLayout<T>(
  data: readonly T[],
  estimateHeight: ((item: T) => number) | undefined,
): ((items: ArrayLike<T> | null | undefined, index: number) => ItemLayout) | undefined {
  return useMemo(() => {
    if (!estimateHeight) return undefined;
    const offsets = new Float64Array(data.length + 1);
    for (let i = 0; i < data.length; i++) offsets[i + 1] = offsets[i]! + estimateHeight(data[i]!);
    return (_items, index) => ({
      length: offsets[index + 1]! - offsets[index]!,
      offset: offsets[index]!,
      index,
    });
  }, [data, estimateHeight]);
}
