/*
 * Shows the way out of a lost or damaged database and leaves the work to useRecovery. The damage
 * passed in gives the headline, explanation and findings at the top, while the hook's state
 * decides which steps appear and which controls are enabled. Steps two and three wait for the copy
 * to be kept, and the button for a new database also waits for a save unless nothing can be read.
 * Clicks go back to the hook as retryCopy, saveData and startAfresh, the last only through a
 * confirming dialog.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import type { DatabaseDamage } from '../../data/local/local_store.ts';
import { useBlockBack } from '../shell/navigator.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import {
  damageExplanation,
  damageHeadline,
  keptCopyText,
  salvageLines,
  salvageSummary,
  shownFindings,
} from './recovery_texts.ts';
import { useRecovery } from './use_recovery.ts';

export interface RecoveryScreenProps {
  /**
   * Keep the same object between renders: the hook's copy effect depends on it and runs again for
   * a new one, though a copy under way or already kept is reused.
   */
  readonly damage: DatabaseDamage;
  /** The new database is in place: the start goes on to the menu. */
  readonly onRestarted: () => void;
}

/**
 * Shared by the screen's buttons, so that each is at least 48 pixels high and easy to hit by
 * touch.
 */
const buttonSx = { minHeight: 48, fontSize: 15 } as const;

/**
 * The label makes the section a named region, found by its title alone ("Копия файла"), while the
 * visible heading carries the number as well ("1. Копия файла"). Changing a title therefore
 * changes the region's name too.
 */
function Step({ number, title, children }: { number: number; title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" aria-label={title} sx={{ p: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, mb: 0.75 }}>
        {number}. {title}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Paper>
  );
}

/**
 * The ring carries the same label as the text beside it, since a progress indicator needs a name
 * of its own for screen readers.
 */
function Busy({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={22} aria-label={label} />
      <Typography>{label}</Typography>
    </Box>
  );
}

/**
 * The alert role has the message read out when it appears. The damage panel is an alert as well,
 * so while an error is shown the screen holds more than one.
 */
function ErrorText({ children }: { children: string }) {
  return (
    <Typography role="alert" sx={{ color: '#BA1A1A' }}>
      {children}
    </Typography>
  );
}

/**
 * Shown instead of the menu when this installation's database is gone or damaged. It says what
 * happened and leads out in order: the damaged file kept as a copy, what can be read saved as a
 * file, and only then a new database (after which the catalog needs a sync).
 */
export function RecoveryScreen({ damage, onRestarted }: RecoveryScreenProps) {
  // Starts keeping the copy as soon as the screen is mounted, without a click. onRestarted is
  // called after a new database has been started, and only if the screen is still shown.
  const recovery = useRecovery(damage, onRestarted);
  // Belongs to the dialog alone: opening or cancelling it touches nothing in the recovery.
  const [confirming, setConfirming] = useState(false);
  // Back would leave the app with nothing done; the screen stays until a way out is taken.
  useBlockBack(true);
  // Checking copy.state narrows the union: recovery can be read only in the kept state and message
  // only in the failed one.
  const { copy } = recovery;

  // While the copy is being made or has failed, only step one is on the screen, so nothing can be
  // saved or restarted before it. With the copy kept and readable data, the restart button stays
  // disabled until a save succeeds. Saving again disables it for as long as the save runs, but the
  // hint to save first is held back then. A failed repeat leaves the earlier result in place, so
  // the button is enabled again.
  return (
    <ScreenLayout title="Восстановление базы" canGoBack={false}>
      <Stack spacing={1.25} sx={{ p: 1.5 }}>
        <Paper elevation={0} role="alert" sx={{ bgcolor: '#FFDAD6', color: '#410002', p: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: 'inherit' }}>
            {damageHeadline(damage.reason)}
          </Typography>
          <Typography sx={{ mt: 0.75, color: 'inherit' }}>{damageExplanation(damage)}</Typography>
          {shownFindings(damage).map((line) => (
            <Typography key={line} sx={{ mt: 0.5, color: 'inherit', overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Paper>

        <Step number={1} title="Копия файла">
          {copy.state === 'keeping' && <Busy label="Сохраняем копию повреждённого файла…" />}
          {copy.state === 'kept' && (
            <Typography sx={{ overflowWrap: 'anywhere' }}>{keptCopyText(copy.recovery.keptCopy)}</Typography>
          )}
          {copy.state === 'failed' && (
            <>
              <ErrorText>{copy.message}</ErrorText>
              <Button variant="outlined" sx={buttonSx} onClick={recovery.retryCopy}>
                Повторить
              </Button>
            </>
          )}
        </Step>

        {copy.state === 'kept' && (
          <Step number={2} title="Данные">
            {recovery.nothingToSave ? (
              <Typography>В файле не осталось данных, которые можно прочитать.</Typography>
            ) : (
              <>
                <Typography>
                  Сохраните в файл всё, что ещё читается: черновики документов и их строки, пересчёты, приёмки
                  по заказу и сбор.
                </Typography>
                {recovery.saving ? (
                  <Busy label="Читаем данные…" />
                ) : (
                  <Button variant="contained" sx={buttonSx} onClick={recovery.saveData}>
                    {recovery.saved ? 'Сохранить ещё раз' : 'Сохранить данные в файл'}
                  </Button>
                )}
                {recovery.saved && (
                  <>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>
                      {salvageSummary(recovery.saved)}
                    </Typography>
                    <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                      {salvageLines(recovery.saved).map((line) => (
                        <Typography component="li" key={line}>
                          {line}
                        </Typography>
                      ))}
                    </Box>
                  </>
                )}
                {recovery.saveError && <ErrorText>{recovery.saveError}</ErrorText>}
              </>
            )}
          </Step>
        )}

        {copy.state === 'kept' && (
          <Step number={3} title="Новая база">
            <Typography>
              Приложение начнёт работу с новой пустой базой. Справочники нужно будет загрузить заново:
              «Синхронизация» в главном меню.
            </Typography>
            {!recovery.canStartAfresh && !recovery.saving && (
              <Typography sx={{ color: '#6B6B70' }}>Сначала сохраните данные в файл.</Typography>
            )}
            {recovery.restarting ? (
              <Busy label="Создаём новую базу…" />
            ) : (
              <Button
                variant="outlined"
                color="error"
                sx={buttonSx}
                disabled={!recovery.canStartAfresh}
                onClick={() => setConfirming(true)}
              >
                Начать с новой базой
              </Button>
            )}
            {recovery.restartError && <ErrorText>{recovery.restartError}</ErrorText>}
          </Step>
        )}
      </Stack>

      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Новая база</DialogTitle>
        <DialogContent>
          <Typography>
            Черновики, пересчёты и сбор из повреждённого файла в новую базу не попадут. Справочники нужно
            будет загрузить заново.
            {copy.state === 'kept' && copy.recovery.keptCopy ? ' Копия повреждённого файла остаётся.' : ''}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={buttonSx} onClick={() => setConfirming(false)}>
            Отмена
          </Button>
          <Button
            sx={buttonSx}
            color="error"
            onClick={() => {
              // Closed first, because the progress ring and any restart error appear in step
              // three, behind the dialog.
              setConfirming(false);
              // Not awaited: the outcome comes back as restarting, restartError or the onRestarted
              // call. After a failure the saved result remains, so the restart can be tried again
              // without another save.
              recovery.startAfresh();
            }}
          >
            Начать
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenLayout>
  );
}
