/** Services the store calls into, bound at start so the store stays free of import cycles. */
export const hooks = {
  setBadgeNumber: (_count: number): void => {},
  init: (): void => {},
};
