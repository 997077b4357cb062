import { confirmQuestion, type Question } from '../controls/question.ts';

const unsettledWarning =
  'Результат выгрузки неизвестен: документ мог быть сохранён в 1С. После удаления это уже не проверить повторной выгрузкой.';

/**
 * The question before a draft and its lines are deleted: "Удалить накладную?", "Удалить документ?".
 * When an upload of the draft was sent and its answer lost, the service may hold it already.
 */
export function deleteDraftQuestion(
  title: string,
  localNumber: string,
  uploadUnsettled: boolean,
): Question<boolean> {
  return confirmQuestion({
    title,
    body: `№ ${localNumber}`,
    warning: uploadUnsettled ? unsettledWarning : undefined,
    confirm: 'Удалить',
    tone: 'danger',
  });
}
