// The refusal the database worker sends when another tab holds the database.
export const LOCKED_CODE = 1;
export const LOCKED_MESSAGE = 'database-locked';
