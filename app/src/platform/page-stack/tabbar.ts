/** Tab bar state: hideable items and the badge on the notice item. */
import { reactive } from 'vue';
import { tabBar } from '@/pages';

export const tabBarState = reactive({
  hidden: tabBar.map(() => false) as boolean[],
  badge: tabBar.map(() => '') as string[],
});

export function setTabBarItemVisible(index: number, visible: boolean): void {
  if (index >= 0 && index < tabBarState.hidden.length) tabBarState.hidden[index] = !visible;
}

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < tabBarState.badge.length) tabBarState.badge[index] = text;
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < tabBarState.badge.length) tabBarState.badge[index] = '';
}
