import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { confirmQuestion } from '../controls/question.ts';

/**
 * Choosing a profile changes station only when another one is bound; choosing the bound one, or any
 * while nothing is bound, just binds it and keeps the local data.
 */
export function isStationSwitch(boundId: string | null, selectedId: string): boolean {
  return boundId !== null && boundId !== '' && boundId !== selectedId;
}

export const switchQuestion = confirmQuestion({
  title: 'Смена базы',
  body: 'Вы уверены? Данные с прошлой АЗС будут очищены: товары, остатки и документы.',
  confirm: 'Очистить',
  tone: 'danger',
});

/** The warning differs for the bound profile: deleting it wipes the station's data on the terminal. */
export function deleteQuestion(name: string, isBound: boolean): string {
  const question = `Удалить подключение «${name}»?`;
  return isBound
    ? `${question}\n\nДанные этой АЗС на ТСД будут очищены: товары, остатки и документы.`
    : question;
}

/**
 * Empties the local data of the station being left (catalog, documents, sessions, buffer) and forgets
 * the defaults loaded for it. Works on the store the opener handed over; without one (the start-up
 * picker runs before the main menu opens its store) a store is opened just for this and closed again,
 * whether or not the clearing succeeded.
 */
export async function clearStationData(
  store: LocalStore | null,
  openStore: () => LocalStore = () => LocalStore.open(),
): Promise<void> {
  if (store) {
    await store.clearStationData();
  } else {
    const own = openStore();
    try {
      await own.clearStationData();
    } finally {
      await own.close();
    }
  }
  ProfileDefaultsLoader.clearCache();
}
