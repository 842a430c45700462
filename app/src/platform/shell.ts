/** The shell's parts that wait until the first screen is up (the write queue's bar, the offline mark). */
import { reactive } from 'vue';

export const shell = reactive({ ready: false });

export function markShellReady(): void {
  shell.ready = true;
}
