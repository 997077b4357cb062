/*
 * Pins how an upload answer is read: the three result fields fall back to empty strings when
 * absent, and a refusal's message is trimmed before it is tested for emptiness, so a blank one
 * gives way to the general text.
 */
import { describe, expect, it } from 'vitest';
import { uploadFailureText, uploadResult } from './upload_answers.ts';

describe('the upload answer', () => {
  it('gives the number, id and date, each empty when missing', () => {
    expect(uploadResult({ success: true, number: 'ПТ-7', documentId: 'd-1', date: '2025-03-07' })).toEqual({
      number: 'ПТ-7',
      documentId: 'd-1',
      date: '2025-03-07',
    });
    expect(uploadResult({ success: true })).toEqual({ number: '', documentId: '', date: '' });
  });

  it("tells a refusal by the server's message, or by the general text when it has none", () => {
    expect(uploadFailureText({ success: false, message: '  Склад закрыт ' })).toBe('Склад закрыт');
    expect(uploadFailureText({ success: false, message: '   ' })).toBe('Ошибка выгрузки');
    expect(uploadFailureText({ success: false })).toBe('Ошибка выгрузки');
  });
});
