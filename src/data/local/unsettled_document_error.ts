/** Why a document whose upload is unanswered takes no change, as the user is told it. */
export const unsettledDocumentText =
  'Документ нельзя изменить, пока результат его выгрузки неизвестен: сначала повторите выгрузку.';

/**
 * A change of a receipt or goods document whose upload was sent and not answered. The retry sends
 * the document as that upload carried it, so a change made now would never reach the service while
 * the terminal showed it as uploaded.
 */
export class UnsettledDocumentError extends Error {
  override readonly name = 'UnsettledDocumentError';

  constructor() {
    super(unsettledDocumentText);
  }
}
