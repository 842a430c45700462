/**
 * What the home screen loads first. A module of its own, without imports: at a cold start the
 * build's first-screen script asks for these before any of the app's code has arrived.
 */
export const HOME_REQUESTS = ['admin/index-top', 'admin/user-task', 'admin/index-count'] as const;
export type HomeRequest = (typeof HOME_REQUESTS)[number];
