import { useCallback, useEffect, useRef, useState } from 'react';
import {
  LocalStore,
  type DatabaseDamage,
  type DatabaseRecovery,
  type SalvageResult,
} from '../../data/local/local_store.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { saveTextFile } from './save_text_file.ts';

export type CopyStep =
  | { readonly state: 'keeping' }
  | { readonly state: 'kept'; readonly recovery: DatabaseRecovery }
  | { readonly state: 'failed'; readonly message: string };

export interface Recovery {
  readonly copy: CopyStep;
  /** Nothing can be read from the file (it is gone or empty): the save step is done as it is. */
  readonly nothingToSave: boolean;
  readonly saved: SalvageResult | null;
  readonly saving: boolean;
  readonly saveError: string | null;
  /** The new database may be started: the copy is kept and the data saved (or there is none). */
  readonly canStartAfresh: boolean;
  readonly restarting: boolean;
  readonly restartError: string | null;
  readonly retryCopy: () => void;
  readonly saveData: () => void;
  readonly startAfresh: () => void;
}

/**
 * The recovery's steps in their order: the copy of the damaged file is kept as soon as the screen is
 * shown, the data that can be read saved on request, and a new database started only after both.
 */
export function useRecovery(damage: DatabaseDamage, onRestarted: () => void): Recovery {
  const { alive, run, isBusy } = useScreenWork();
  const [copy, setCopy] = useState<CopyStep>({ state: 'keeping' });
  const [saved, setSaved] = useState<SalvageResult | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [restartError, setRestartError] = useState<string | null>(null);
  // One copy per showing of the screen, also when React runs the effect twice.
  const keeping = useRef<Promise<DatabaseRecovery> | null>(null);

  const keepCopy = useCallback(() => {
    keeping.current ??= LocalStore.beginRecovery(damage);
    keeping.current.then(
      (recovery) => alive() && setCopy({ state: 'kept', recovery }),
      (error: unknown) => {
        keeping.current = null;
        if (alive())
          setCopy({ state: 'failed', message: `Копию файла сохранить не удалось: ${errorText(error)}` });
      },
    );
  }, [damage, alive]);

  useEffect(() => keepCopy(), [keepCopy]);

  const recovery = copy.state === 'kept' ? copy.recovery : null;
  const nothingToSave = recovery !== null && !recovery.hasReadableData;

  const saveData = useCallback(() => {
    if (!recovery) return;
    void run('save', async () => {
      setSaveError(null);
      try {
        const result = await recovery.salvage();
        saveTextFile(result.fileName, result.json);
        if (alive()) setSaved(result);
      } catch (error) {
        if (alive()) setSaveError(`Данные сохранить не удалось: ${errorText(error)}`);
      }
    });
  }, [recovery, run, alive]);

  const startAfresh = useCallback(() => {
    if (!recovery) return;
    void run('restart', async () => {
      setRestartError(null);
      try {
        await recovery.startAfresh();
        if (alive()) onRestarted();
      } catch (error) {
        if (alive()) setRestartError(`Новую базу начать не удалось: ${errorText(error)}`);
      }
    });
  }, [recovery, run, alive, onRestarted]);

  const retryCopy = useCallback(() => {
    setCopy({ state: 'keeping' });
    keepCopy();
  }, [keepCopy]);

  return {
    copy,
    nothingToSave,
    saved,
    saving: isBusy('save'),
    saveError,
    canStartAfresh: recovery !== null && (nothingToSave || saved !== null) && !isBusy('save'),
    restarting: isBusy('restart'),
    restartError,
    retryCopy,
    saveData,
    startAfresh,
  };
}
