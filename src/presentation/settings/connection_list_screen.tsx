/*
 * Lists the stored connections and lets the user add, open or delete them. The list and the id of
 * the bound profile come from `useConnectionList`; this screen changes neither itself but asks for
 * a reload after an editor closes or a deletion was tried. Deleting runs in a fixed order:
 * question, clearing of station data if the profile is bound, removal of the profile, reload.
 * Errors go to the messenger, which can outlive the screen.
 */
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DnsIcon from '@mui/icons-material/Dns';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import { ConnectionSettings, type ConnectionProfile } from '../../core/connection_settings.ts';
import { errorText } from '../../core/error_text.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { confirmQuestion } from '../controls/question.ts';
import { useQuestionDialog } from '../controls/question_dialog.tsx';
import { useMessenger } from '../shell/messenger.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { appColors, ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { ConnectionSettingsScreen } from '../shell/screen_registry.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { useConnectionList } from './use_connection_list.ts';
import { clearStationData, deleteQuestion } from './station_switch.ts';
import { dividedListSx } from './divided_list.ts';

/**
 * With a null store, the deletion of a bound profile still clears the station data, through a
 * store opened for that purpose.
 */
export interface ConnectionListScreenProps {
  /** The main menu's store; none when the menu has not opened one. */
  readonly store: LocalStore | null;
}

/** The connection profiles: add, open for editing, delete. */
export function ConnectionListScreen({ store }: ConnectionListScreenProps) {
  const navigator = useNavigator();
  // Tells whether the screen is still shown, which matters after each wait in `remove`.
  const { alive } = useScreenWork();
  const show = useMessenger();
  // Gives both the awaited `ask` and the dialog element; the element has to be rendered below,
  // otherwise the question would not appear.
  const confirm = useQuestionDialog();
  const state = useConnectionList();

  // Null opens the editor for a new profile, an id opens it for that one.
  const openEditor = async (profileId: string | null) => {
    // The push resolves when the editor is closed, so the reload below sees what was saved there.
    // It reloads even if nothing was changed, as the editor's result is not looked at.
    await navigator.push(<ConnectionSettingsScreen profileId={profileId} />);
    await state.reload();
  };

  const remove = async (profile: ConnectionProfile) => {
    // Taken once before the question, so the warning the user agreed to and the clearing that
    // follows rest on the same answer, even if the list is reloaded while the dialog is open.
    const isBound = profile.id === state.boundId;
    const confirmed = await confirm.ask(
      confirmQuestion({
        title: 'Удаление',
        body: deleteQuestion(profile.name, isBound),
        confirm: 'Удалить',
        tone: 'danger',
      }),
    );
    // A yes counts only while the list is still shown. Once past this point the deletion runs to
    // its end even if the user leaves.
    if (!confirmed || !alive()) return;
    try {
      // The profile goes only once its station's data is gone: a failed clear keeps both.
      if (isBound) await clearStationData(store);
      // For a profile that is not bound this is the first and only step, and the station data
      // stays as it is.
      await ConnectionSettings.instance.deleteProfile(profile.id);
    } catch (error) {
      // The user may have left the list meanwhile: then the error waits on whatever screen is shown.
      show(errorText(error), { error: true, untilRead: !alive() });
    }
    // Runs after a failure too, so the list shows what is really stored whichever step went wrong.
    // After a refused question the method has already returned, as nothing has changed.
    await state.reload();
  };

  // Loading is tested before the empty list, so "no connections" is not shown while the profiles
  // are still being read. The question dialog sits outside these branches and stays mounted
  // whichever of them is shown.
  return (
    <ScreenLayout
      title="Подключения"
      bottom={
        <Box sx={{ p: 1.5, bgcolor: 'background.paper', borderTop: `1px solid ${appColors.border}` }}>
          <Button
            variant="contained"
            fullWidth
            disabled={state.loading}
            onClick={() => void openEditor(null)}
            sx={ReceiptStyles.primaryButton}
          >
            Добавить
          </Button>
        </Box>
      }
    >
      {state.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка подключений" />
        </Box>
      ) : state.profiles.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', p: 3 }}>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
            Нет подключений. Добавьте магазин.
          </Typography>
        </Box>
      ) : (
        <List disablePadding sx={dividedListSx}>
          {state.profiles.map((profile) => (
            <ListItem
              key={profile.id}
              disablePadding
              secondaryAction={
                <Tooltip title="Удалить" slotProps={{ tooltip: { sx: { fontSize: 14 } } }}>
                  <IconButton edge="end" aria-label="Удалить" onClick={() => void remove(profile)}>
                    <DeleteOutlinedIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton onClick={() => void openEditor(profile.id)} sx={{ minHeight: 64, pr: 8 }}>
                <ListItemIcon sx={{ minWidth: 44, color: 'primary.main' }}>
                  {profile.id === state.boundId ? (
                    <DnsIcon titleAccess="Выбрано" />
                  ) : (
                    <DnsOutlinedIcon aria-hidden />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={profile.name}
                  secondary={profile.serverUrl}
                  sx={{ minWidth: 0 }}
                  slotProps={{
                    primary: { sx: { fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' } },
                    secondary: { sx: { fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {confirm.dialog}
    </ScreenLayout>
  );
}
