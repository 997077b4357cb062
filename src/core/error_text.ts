/** The text of an error as a screen shows it: its message with the first "Exception: " removed. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
