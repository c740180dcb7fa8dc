/** A backend error as an alert shows it: its code and message as JSON text. */
export function errorJson(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const { code, message } = error as { code: unknown; message?: unknown };
    return JSON.stringify({ code, message });
  }
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ message });
}
