/** How an answer's button stands out. */
export type AnswerTone =
  /** The answer that goes ahead: a filled button. */
  | 'main'
  /** It deletes or wipes: red text. */
  | 'danger'
  /** The answer that goes ahead, as bold text. */
  | 'strong';

export interface QuestionAnswer<A> {
  readonly answer: A;
  /** Unique within its question. */
  readonly label: string;
  /** Plain text when none. */
  readonly tone?: AnswerTone;
}

/** A question with a few answers, asked by the question dialog. */
export interface Question<A> {
  readonly title: string;
  /** Line breaks are kept. */
  readonly body: string;
  /** Shown in red under the body: what cannot be undone. */
  readonly warning?: string;
  /** Left to right. */
  readonly answers: readonly QuestionAnswer<A>[];
  /** The answer of a tap outside, of back, and of a screen closed meanwhile. */
  readonly dismissed: A;
}

/** "Отмена" and one answer that goes ahead: true only for the latter; dismissing is "Отмена". */
export function confirmQuestion(question: {
  readonly title: string;
  readonly body: string;
  readonly warning?: string;
  readonly confirm: string;
  readonly tone: AnswerTone;
}): Question<boolean> {
  const { confirm, tone, ...texts } = question;
  return {
    ...texts,
    answers: [
      { answer: false, label: 'Отмена' },
      { answer: true, label: confirm, tone },
    ],
    dismissed: false,
  };
}
