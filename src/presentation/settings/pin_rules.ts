/** What a PIN field keeps of the typed text: the digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

export const pinTexts = {
  wrongPin: 'Неверный PIN-код',
  mismatch: 'Новый PIN-код и подтверждение не совпадают',
  changed: 'PIN-код изменён',
} as const;

/**
 * The check made before the stored PIN is looked at: a typo in the confirmation is reported first,
 * whatever else is wrong. Null when the two agree.
 */
export function confirmationProblem(next: string, confirmation: string): string | null {
  return next === confirmation ? null : pinTexts.mismatch;
}
