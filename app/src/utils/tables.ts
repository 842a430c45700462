/** Pages the role gate always allows. */
export const open_role_pages: string[] = [];
