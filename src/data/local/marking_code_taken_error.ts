/** What a repeated scan of one unit's marking code is told. */
export const markingCodeTakenText = 'Этот код маркировки уже отсканирован';

/** A marking code scanned again into the draft, buffer or session that has already counted its unit. */
export class MarkingCodeTakenError extends Error {
  override readonly name = 'MarkingCodeTakenError';

  constructor() {
    super(markingCodeTakenText);
  }
}
