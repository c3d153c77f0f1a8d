import { onMounted, onUnmounted, ref, type Ref } from 'vue';

/**
 * True for two frames once the screen is idle after it mounts. A component then shows, transparent
 * and inert, what it otherwise first shows on the agent's first price tap, so that tap finds the
 * elements' code and styles already warm instead of paying for them while the customer waits.
 */
export function useWarmUp(): Ref<boolean> {
  const warming = ref(false);
  let gone = false;
  onMounted(() => {
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 2000 })
        : setTimeout(run, 500);
    idle(() => {
      if (gone) return;
      warming.value = true;
      requestAnimationFrame(() => requestAnimationFrame(() => (warming.value = false)));
    });
  });
  onUnmounted(() => (gone = true));
  return warming;
}
