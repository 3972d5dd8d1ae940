/**
 * Types the supervisor for TypeScript callers; code placed after awaiting it never runs.
 */
export function supervise(main?: string): Promise<never>;
