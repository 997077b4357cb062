/*
 * Shows the stored connection profiles as cards and makes the chosen one the bound profile. A
 * click runs one sequence under the "select" key: compare the choice with the bound id, ask if it
 * is a switch, clear the local data, store the binding, then either close with true or call
 * `onBound`. The order matters, because a refusal or an error at one step must leave the later
 * ones undone. The list hook supplies both the profiles and the bound id, and is reloaded after a
 * failure.
 */
import { Box, Card, CardActionArea, CircularProgress, Stack, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DnsIcon from '@mui/icons-material/Dns';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import { ConnectionSettings, type ConnectionProfile } from '../../core/connection_settings.ts';
import { errorText } from '../../core/error_text.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { useQuestionDialog } from '../controls/question_dialog.tsx';
import { useMessenger } from '../shell/messenger.tsx';
import { useBlockBack, useNavigator } from '../shell/navigator.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { useConnectionList } from './use_connection_list.ts';
import { clearStationData, isStationSwitch, switchQuestion } from './station_switch.ts';

export interface ConnectionPickerScreenProps {
  /** At start-up the picker cannot be left until a profile is bound, and it reports through `onBound`. */
  readonly startupMode?: boolean;
  /** The main menu's store; none at start-up, before the menu has opened one. */
  readonly store: LocalStore | null;
  /**
   * Called after the binding is stored, and only in start-up mode; otherwise the opener learns of
   * the success from the true passed to `pop`.
   */
  readonly onBound?: () => void;
}

/**
 * Binds one profile. Moving to another station first wipes the old station's local data, after the
 * user has agreed; re-choosing the bound profile changes nothing.
 */
export function ConnectionPickerScreen({ startupMode = false, store, onBound }: ConnectionPickerScreenProps) {
  const navigator = useNavigator();
  const { run, isBusy, alive } = useScreenWork();
  const show = useMessenger();
  const confirm = useQuestionDialog();
  const state = useConnectionList();
  // Stays true for the whole selection, including the time the question is open, and disables all
  // the cards so that a second choice cannot be started meanwhile.
  const busy = isBusy('select');
  useBlockBack(startupMode);

  const select = (profile: ConnectionProfile) =>
    void run('select', async () => {
      // With "a" bound, choosing "b" is a switch and needs consent. Choosing "a" again, or
      // choosing "b" while the bound id is null, is not, so both go straight to the binding.
      const switching = isStationSwitch(state.boundId, profile.id);
      if (switching && !(await confirm.ask(switchQuestion))) return;
      try {
        // The binding moves only once the old station's data is gone: a failed clear keeps both.
        if (switching) await clearStationData(store);
        // Runs on each accepted choice, the already bound profile included, so the code after it
        // is the same for all cases.
        await ConnectionSettings.instance.bindProfile(profile.id);
      } catch (error) {
        // The user may have left the screen while the work ran. `alive()` is then false, and
        // `untilRead` is set for the message.
        show(errorText(error), { error: true, untilRead: !alive() });
        // The list and the bound id are read again so that the mark follows what is really stored.
        // The return below then keeps the picker open.
        await state.reload();
        return;
      }
      // Reached only when no step has thrown. At start-up the picker leaves the next move to its
      // owner instead of closing itself.
      if (startupMode) onBound?.();
      else navigator.pop(true);
    });

  return (
    <ScreenLayout title="Выбор базы" canGoBack={!startupMode}>
      {state.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка подключений" />
        </Box>
      ) : (
        <Stack spacing={1.25} sx={{ p: 1.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
            Выберите магазин. Настройки сами не подставляются.
          </Typography>
          <Typography sx={{ fontSize: 14, color: appColors.muted }}>
            При смене базы товары, остатки и документы прошлой АЗС будут очищены.
          </Typography>
          {state.profiles.map((profile) => {
            // While nothing is bound the bound id is null, which equals no profile id, so no card
            // gets the mark.
            const bound = profile.id === state.boundId;
            return (
              <Card key={profile.id} variant="outlined" sx={{ borderColor: appColors.border }}>
                <CardActionArea
                  disabled={busy}
                  onClick={() => select(profile)}
                  aria-current={bound ? 'true' : undefined}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, px: 2, py: 1.25 }}
                >
                  <Box sx={{ color: 'primary.main', display: 'flex' }} aria-hidden>
                    {bound ? <DnsIcon /> : <DnsOutlinedIcon />}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {profile.name}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' }}>
                      {profile.serverUrl}
                    </Typography>
                  </Box>
                  {bound ? (
                    <CheckCircleIcon titleAccess="Выбрано" sx={{ color: appColors.success }} />
                  ) : (
                    <ChevronRightIcon aria-hidden sx={{ color: appColors.muted }} />
                  )}
                </CardActionArea>
              </Card>
            );
          })}
        </Stack>
      )}
      {confirm.dialog}
    </ScreenLayout>
  );
}
