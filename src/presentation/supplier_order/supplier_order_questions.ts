import type { AnswerRequest } from '../order_session/answer_dialog.tsx';

/** The questions the receiving asks before it uploads or ends. */

export function confirmReceive(received: number, receiptNumber: string): AnswerRequest<'cancel' | 'upload'> {
  return {
    title: 'Выгрузить в 1С?',
    text: `Принятых позиций: ${received} в поступление №${receiptNumber}.`,
    buttons: [
      { answer: 'cancel', label: 'Отмена' },
      { answer: 'upload', label: 'Выгрузить', main: true },
    ],
    dismissed: 'cancel',
  };
}

export const confirmFinish: AnswerRequest<'cancel' | 'finish'> = {
  title: 'Завершить приёмку?',
  text: 'Работа по этому заказу будет завершена на ТСД.',
  buttons: [
    { answer: 'cancel', label: 'Отмена' },
    { answer: 'finish', label: 'Завершить', main: true },
  ],
  dismissed: 'cancel',
};

/** Finishing while the answer to an upload is unknown: the service may lack those quantities. */
export const confirmFinishUnsettled: AnswerRequest<'cancel' | 'finish'> = {
  ...confirmFinish,
  text: 'Результат последней выгрузки неизвестен: принятое могло попасть в 1С, а могло и не попасть. После завершения это уже не проверить повторной выгрузкой. Работа по этому заказу будет завершена на ТСД.',
};
