/** Ids are 32-bit integers in the database: a longer number is no id, never a database error. */
export const MAX_ID = 2_147_483_647;

/** An operator's password, as the console's form and the command line take it. */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 1024;

export const LOCATION_NAME_MAX = 100;
export const OPERATOR_NAME_MAX = 100;
