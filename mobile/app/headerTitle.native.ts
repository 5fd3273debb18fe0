/** The native header bars draw their own titles, an empty one as nothing. */
export const headerTitle = undefined;
