/**
 * The guard of a screen opened without the record it shows (no id in its address): it says
 * "数据不存在" and leaves the screen, asking nothing. `leave`: 'after-message' goes back once the
 * message has been shown, 'now' goes back at once while the message stays on screen.
 */
import { ref, type Ref } from 'vue';
import { onLoad } from '@/platform/page-stack';
import { goBack, toast } from '@/utils/help';

export function missingRecord<T>(value: T, leave: 'after-message' | 'now' = 'after-message'): value is Extract<T, null | undefined | false | 0 | ''> {
  if (value) return false;
  const shown = toast('数据不存在');
  if (leave === 'now') goBack();
  else void shown.then(() => goBack());
  return true;
}

/**
 * The id of a screen that shows one record: read from the address when the page loads, then
 * `load` runs; without an id the guard above says so and leaves the screen, loading nothing.
 */
export function useRequiredId(load: () => void, leave: 'after-message' | 'now' = 'after-message'): Ref<string> {
  const id = ref('');
  onLoad((query) => {
    if (missingRecord(query.id, leave)) return;
    id.value = query.id;
    load();
  });
  return id;
}
