/** Tab bar state: hideable items and the badge on the notice item. */
import { reactive } from 'vue';
import { withRouteTable } from './routes';

export const tabBarState = reactive({
  hidden: [] as boolean[],
  badge: [] as string[],
});

// One entry per item of the route table's tab bar.
withRouteTable((table) => {
  tabBarState.hidden = table.tabBar.map((_t, i) => tabBarState.hidden[i] ?? false);
  tabBarState.badge = table.tabBar.map((_t, i) => tabBarState.badge[i] ?? '');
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
