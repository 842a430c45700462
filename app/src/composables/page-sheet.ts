/**
 * A sheet of a screen (choices, a bottom panel). It lives in its page's frame, outside whatever
 * stacking context the screen put it in, so that it covers the page and the tab bar and hides with
 * its page: `anchor` goes on a hidden element where the screen places the sheet, `host` is the
 * frame to teleport to (null outside a page frame: then the sheet stays where it is). The sheet
 * opens and closes with its `show` prop.
 */
import { onMounted, ref, watch } from 'vue';

export function usePageSheet(show: () => boolean, open: () => void, close: () => void) {
  const anchor = ref<HTMLElement | null>(null);
  const host = ref<HTMLElement | null>(null);
  onMounted(() => {
    host.value = anchor.value?.closest<HTMLElement>('section.frame') ?? null;
  });
  watch(show, (v) => (v ? open() : close()));
  return { anchor, host };
}
