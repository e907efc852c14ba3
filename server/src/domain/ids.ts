/** Ids are 32-bit integers in the database: a longer number is no id, never a database error. */
export const MAX_ID = 2_147_483_647;
