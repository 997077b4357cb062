import type { Question } from '../controls/question.ts';
import type { RecountChoice, RecountOffer } from '../../sync/inventory_work.ts';

/** The questions the recount asks before it sends or throws away counts. */

export function confirmUpload(count: number): Question<'cancel' | 'upload'> {
  return {
    title: 'Выгрузить в 1С?',
    body: `Будет выгружено позиций: ${count}. Данные добавятся в общий документ пересчёта.`,
    answers: [
      { answer: 'cancel', label: 'Отмена' },
      { answer: 'upload', label: 'Выгрузить', tone: 'main' },
    ],
    dismissed: 'cancel',
  };
}

/** The server already has an active recount of the order: send into it, or start another. */
export function recountChoice(offer: RecountOffer): Question<RecountChoice> {
  return {
    title: 'Выбор пересчёта',
    body: `На сервере уже есть активный пересчёт №${offer.number} от ${offer.date}.\n\nВыгрузить в него или создать новый документ?`,
    answers: [
      { answer: 'cancelled', label: 'Отмена' },
      { answer: 'createNew', label: 'Создать новый' },
      { answer: 'joinExisting', label: 'В существующий', tone: 'main' },
    ],
    dismissed: 'cancelled',
  };
}

export const confirmEnd: Question<'cancel' | 'end'> = {
  title: 'Закончить работу?',
  body: 'Есть невыгруженные позиции. Завершить работу на этом ТСД?',
  answers: [
    { answer: 'cancel', label: 'Отмена' },
    { answer: 'end', label: 'Закончить', tone: 'main' },
  ],
  dismissed: 'cancel',
};

/** Ending while the answer to a sync is unknown: the service may lack those differences. */
export const confirmEndUnsettled: Question<'cancel' | 'end'> = {
  ...confirmEnd,
  body: 'Результат последней выгрузки неизвестен: расхождения могли попасть в 1С, а могли и не попасть. После завершения это уже не проверить повторной выгрузкой. Завершить работу на этом ТСД?',
};
