/**
 * The guard of a screen opened without the record it shows (no id in its address): it says
 * "数据不存在" and leaves the screen, asking nothing. `leave`: 'after-message' goes back once the
 * message has been shown, 'now' goes back at once while the message stays on screen.
 */
import { goBack, toast } from '@/utils/help';

export function missingRecord<T>(value: T, leave: 'after-message' | 'now' = 'after-message'): value is Extract<T, null | undefined | false | 0 | ''> {
  if (value) return false;
  const shown = toast('数据不存在');
  if (leave === 'now') goBack();
  else void shown.then(() => goBack());
  return true;
}
