import { computed, onActivated, onBeforeUnmount, reactive, watch, type ComputedRef } from 'vue';
import type { Connection } from '../../service/connection.ts';

/**
 * Whether a screen is stranded: a read it sent got no answer and none it sent has been answered
 * since it was built. It then has nothing to show but "no connection". A screen that has shown
 * what it loaded keeps it when the connection goes later.
 * `rebuild` runs when the connection comes back to a stranded screen, or it to the connection.
 */
export function useScreenNetwork(connection: Connection, tag: () => string, rebuild: () => void): { isStranded: ComputedRef<boolean> } {
  const reads = reactive({ isAnswered: false, hasFailed: false });
  const stop = connection.onRequest((outcome) => {
    if (outcome.kind !== 'read' || outcome.tag !== tag()) return;
    if (outcome.isAnswered) reads.isAnswered = true;
    else reads.hasFailed = true;
  });
  onBeforeUnmount(stop);
  const isStranded = computed(() => reads.hasFailed && !reads.isAnswered);
  const rebuildWhenOnline = () => {
    if (connection.isOnline && isStranded.value) rebuild();
  };
  watch(() => connection.isOnline, rebuildWhenOnline);
  onActivated(rebuildWhenOnline);
  return { isStranded };
}
