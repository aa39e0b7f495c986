/**
 * The text an action shows for its failure: the failure's own message, or the action's fixed
 * fallback when the failure carries none (not an error, or an error with an empty message).
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
