/** Every paged list asks for pages of this many rows (the server's own page size too). */
export const PAGE_SIZE = 10
