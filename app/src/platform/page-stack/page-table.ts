/** Loaders of every page file (`../pages/<area>/<name>.vue`), fetched after the first screen. */
export const modules = import.meta.glob('../../pages/**/*.vue');
