// A long list shown a part at a time: the first part at once, one more each time the end
// of what is shown comes near the view (MoreOnScroll). Drawing thousands of rows at once
// freezes a phone; the list grows only as far as its user scrolls. The list itself stays
// whole, so counts, sums and indexes still cover every item.

import { computed, ref, type Ref } from 'vue';

/** Items in one part: somewhat more than a screen holds of the usual rows. */
export const PART_SIZE = 10;

export function useShownPart<T>(all: Readonly<Ref<readonly T[]>>, size = PART_SIZE) {
  const count = ref(size);
  const shown = computed(() => (all.value.length <= count.value ? all.value : all.value.slice(0, count.value)));
  const hasMore = computed(() => all.value.length > count.value);
  function showMore(): void {
    if (hasMore.value) count.value += size;
  }
  return { shown, hasMore, showMore };
}
