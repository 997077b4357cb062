/*
 * Checks `postDocument` with stub functions in place of the network and the local store: an
 * accepted answer is booked once and returned, while a refused one rejects before any booking.
 */
import { describe, expect, it } from 'vitest';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { postDocument, type UploadedDocument } from './post_document.ts';

describe('postDocument', () => {
  it("books the server's number, id and date once the server took the document", async () => {
    const booked: UploadedDocument[] = [];
    const uploaded = await postDocument(
      async () => ({ success: true, number: 'ПТ-000123', documentId: 'doc-1', date: '2025-03-07T10:00:00' }),
      async (result) => {
        booked.push(result);
      },
    );
    expect(uploaded).toEqual({ number: 'ПТ-000123', documentId: 'doc-1', date: '2025-03-07T10:00:00' });
    // Comparing the whole array also proves that the booking ran exactly once.
    expect(booked).toEqual([uploaded]);
  });

  it("throws the server's refusal as the text to show, and books nothing", async () => {
    let booked = false;
    const refused = postDocument(
      async () => ({ success: false, message: 'Период закрыт' }),
      async () => {
        booked = true;
      },
    );
    // `toThrow` with an error object compares messages, so the class needs the separate check
    // below; one rejected promise can be awaited twice.
    await expect(refused).rejects.toThrow(new ZorvikApiException('Период закрыт'));
    await expect(refused).rejects.toBeInstanceOf(ZorvikApiException);
    expect(booked).toBe(false);
  });

  // The string 'true' is truthy, so this fails if the strict `!== true` is loosened; with no
  // message in the answer, the general text is expected.
  it('counts an answer whose success is not the boolean true as a refusal', async () => {
    await expect(
      postDocument(
        async () => ({ success: 'true' }),
        async () => undefined,
      ),
    ).rejects.toThrow('Ошибка выгрузки');
  });
});
