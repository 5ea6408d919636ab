// What a failure says in the log: an Error's message, or whatever else was thrown, as text.
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
