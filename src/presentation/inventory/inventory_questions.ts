import type { AnswerRequest } from '../order_session/answer_dialog.tsx';
import type { RecountChoice, RecountOffer } from '../../sync/inventory_work.ts';

/** The questions the recount asks before it sends or throws away counts. */

export function confirmUpload(count: number): AnswerRequest<'cancel' | 'upload'> {
  return {
    title: 'Выгрузить в 1С?',
    text: `Будет выгружено позиций: ${count}. Данные добавятся в общий документ пересчёта.`,
    buttons: [
      { answer: 'cancel', label: 'Отмена' },
      { answer: 'upload', label: 'Выгрузить', main: true },
    ],
    dismissed: 'cancel',
  };
}

/** The server already has an active recount of the order: send into it, or start another. */
export function recountChoice(offer: RecountOffer): AnswerRequest<RecountChoice> {
  return {
    title: 'Выбор пересчёта',
    text: `На сервере уже есть активный пересчёт №${offer.number} от ${offer.date}.\n\nВыгрузить в него или создать новый документ?`,
    buttons: [
      { answer: 'cancelled', label: 'Отмена' },
      { answer: 'createNew', label: 'Создать новый' },
      { answer: 'joinExisting', label: 'В существующий', main: true },
    ],
    dismissed: 'cancelled',
  };
}

export const confirmEnd: AnswerRequest<'cancel' | 'end'> = {
  title: 'Закончить работу?',
  text: 'Есть невыгруженные позиции. Завершить работу на этом ТСД?',
  buttons: [
    { answer: 'cancel', label: 'Отмена' },
    { answer: 'end', label: 'Закончить', main: true },
  ],
  dismissed: 'cancel',
};

/** Ending while the answer to a sync is unknown: the service may lack those differences. */
export const confirmEndUnsettled: AnswerRequest<'cancel' | 'end'> = {
  ...confirmEnd,
  text: 'Результат последней выгрузки неизвестен: расхождения могли попасть в 1С, а могли и не попасть. После завершения это уже не проверить повторной выгрузкой. Завершить работу на этом ТСД?',
};
