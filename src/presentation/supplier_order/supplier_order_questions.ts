import type { Question } from '../controls/question.ts';

/** The questions the receiving asks before it uploads or ends. */

export function confirmReceive(received: number, receiptNumber: string): Question<'cancel' | 'upload'> {
  return {
    title: 'Выгрузить в 1С?',
    body: `Принятых позиций: ${received} в поступление №${receiptNumber}.`,
    answers: [
      { answer: 'cancel', label: 'Отмена' },
      { answer: 'upload', label: 'Выгрузить', tone: 'main' },
    ],
    dismissed: 'cancel',
  };
}

export const confirmFinish: Question<'cancel' | 'finish'> = {
  title: 'Завершить приёмку?',
  body: 'Работа по этому заказу будет завершена на ТСД.',
  answers: [
    { answer: 'cancel', label: 'Отмена' },
    { answer: 'finish', label: 'Завершить', tone: 'main' },
  ],
  dismissed: 'cancel',
};

/** Finishing while the answer to an upload is unknown: the service may lack those quantities. */
export const confirmFinishUnsettled: Question<'cancel' | 'finish'> = {
  ...confirmFinish,
  body: 'Результат последней выгрузки неизвестен: принятое могло попасть в 1С, а могло и не попасть. После завершения это уже не проверить повторной выгрузкой. Работа по этому заказу будет завершена на ТСД.',
};
