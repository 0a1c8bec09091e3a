// Long lists drawn in slices: a new list shows its first screenful at once,
// the rest of its first page over the next frames (a slice a frame), and a
// further page each time the cook scrolls to the end (`more`, from the
// toolkit's infinite scroll). The entries are read from the plain list: a
// list is replaced, never changed in place, so no reactive copy of every
// entry is made.
import { computed, onUnmounted, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue';

export interface Slices<T> {
  /** The entries drawn now. */
  visible: ComputedRef<readonly T[]>;
  /** How many are drawn now. */
  shown: Ref<number>;
  /** The infinite scroll reached the end: one more page. */
  more(event: CustomEvent): void;
}

export function useSlices<T>(
  list: () => readonly T[],
  { first, page }: { first: () => number; page: number },
): Slices<T> {
  const shown = ref(0);
  const plain = computed(() => toRaw(list()));
  let frame: number | null = null;
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const grow = () => {
    frame = null;
    const target = Math.min(page, plain.value.length);
    if (shown.value >= target) return;
    shown.value = Math.min(target, shown.value + first());
    if (shown.value < target) frame = requestAnimationFrame(grow);
  };
  watch(
    plain,
    (now, before) => {
      // A page appended (the new list starts with the one drawn): what is drawn stays.
      const appended =
        before !== undefined &&
        before.length > 0 &&
        now.length >= before.length &&
        now[0] === before[0] &&
        now[before.length - 1] === before[before.length - 1];
      if (appended) return;
      stop();
      shown.value = first();
      if (shown.value < Math.min(page, plain.value.length)) frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onUnmounted(stop);
  const visible = computed(() => plain.value.slice(0, shown.value));
  function more(event: CustomEvent) {
    stop();
    shown.value = Math.max(shown.value, page) + page * 2;
    void (event.target as unknown as { complete(): Promise<void> }).complete();
  }
  return { visible, shown, more };
}
