import { textValue, type JsonMap } from '../core/json_value.ts';
import { answerFailureText } from './session_answers.ts';

/** What the upload answer gives the draft; each '' when missing. */
export function uploadResult(answer: JsonMap): { number: string; documentId: string; date: string } {
  return {
    number: textValue(answer.number),
    documentId: textValue(answer.documentId),
    date: textValue(answer.date),
  };
}

/** The failure text of an upload answer whose "success" is not true, documents and orders alike. */
export function uploadFailureText(answer: JsonMap): string {
  return answerFailureText(answer, 'Ошибка выгрузки');
}
