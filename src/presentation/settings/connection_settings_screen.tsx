/*
 * Holds an editable copy of a connection profile in component state and passes it, as one form
 * object, to the functions that check, save and test it. An existing profile is looked up once on
 * opening; after the first save of a new one, the screen continues as the editor of that profile.
 * Saving and testing share one busy key, so they lock the same controls. Both can finish after the
 * screen has closed, so state is updated only while `alive()` holds. Name errors appear at their
 * field, other outcomes in the status line.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, List, Stack, TextField, Typography } from '@mui/material';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { connectionCheckTexts, connectionFailureText, testConnection } from '../../sync/connection_check.ts';
import {
  ConnectionFieldError,
  connectionFormTexts,
  profileToSave,
  testCredentials,
  type ConnectionForm,
} from './connection_form.ts';
import { SecretField } from './secret_field.tsx';
import { StatusLine, type StatusMessage } from './status_line.tsx';
import { SwitchRow } from './switch_row.tsx';

export interface ConnectionSettingsScreenProps {
  /** The profile to edit; none for a new one. */
  readonly profileId?: string | null;
}

/**
 * Besides filling the form on opening, it is handed to the save and test helpers, so they can
 * fetch the stored password themselves when the field is empty.
 */
const lookup = (id: string) => ConnectionSettings.instance.profileById(id);

/**
 * Edits one connection profile, tests it against the service and saves it. The stored password
 * never comes back into the page: an empty password field means "keep the stored one", and the
 * stored value is read only at the moment it is needed.
 */
export function ConnectionSettingsScreen({ profileId: openedWith = null }: ConnectionSettingsScreenProps) {
  const { alive, run, isBusy } = useScreenWork();
  // Starts as the id passed in and takes the saved id later. A new profile goes from null to its
  // id on the first save, so a second save updates it instead of adding another, and the title
  // changes too.
  const [profileId, setProfileId] = useState<string | null>(openedWith);
  const [name, setName] = useState('');
  const [serverUrl, setServerUrl] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Only the fact that a password exists is kept in state; it drives the placeholder and the hint
  // without bringing the value into the page.
  const [hasStoredPassword, setHasStoredPassword] = useState(false);
  const [ignoreCertificate, setIgnoreCertificate] = useState(false);
  const [status, setStatus] = useState<StatusMessage | null>(null);
  /** Why the name cannot be saved: told at the field, which takes the focus. */
  const [nameError, setNameError] = useState<string | null>(null);
  const nameInput = useRef<HTMLInputElement | null>(null);
  // A request to focus the name field, kept in a ref because setting it needs no render of its
  // own: the changes of `nameError` and `busy` already run the effect that reads it.
  const focusName = useRef(false);
  const busy = isBusy('work');

  // The field is locked while the save runs; it takes the focus once it is editable again, once.
  useEffect(() => {
    // A disabled input cannot take focus. When the error arrives while the save is still busy, the
    // effect returns with the request intact and succeeds on its next run, after `busy` turns
    // false. Clearing the request first keeps later runs, such as the one after typing removes the
    // error, from pulling the focus back.
    if (!focusName.current || busy) return;
    focusName.current = false;
    nameInput.current?.focus();
  }, [nameError, busy]);

  // Depends on the id the screen was opened with, not on the `profileId` state, so the id set by a
  // first save does not load the form again over what the user sees.
  useEffect(() => {
    if (openedWith === null) return;
    void lookup(openedWith).then((profile) => {
      // An unknown id leaves the form empty, and a profile that arrives after the screen has
      // closed is dropped.
      if (!profile || !alive()) return;
      setName(profile.name);
      setServerUrl(profile.serverUrl);
      setUsername(profile.username);
      setHasStoredPassword(profile.password !== '');
      setIgnoreCertificate(profile.ignoreServerCertificate);
    });
  }, [openedWith, alive]);

  // Collects the values of the current render. The id and `hasStoredPassword` go along so that the
  // helpers can tell an empty password on a stored profile, which is allowed, from one on a new
  // profile, which is an error.
  const form = (): ConnectionForm => ({
    profileId,
    name,
    serverUrl,
    username,
    password,
    hasStoredPassword,
    ignoreServerCertificate: ignoreCertificate,
  });

  const show = useCallback(
    (next: StatusMessage) => {
      if (alive()) setStatus(next);
    },
    [alive],
  );

  const save = () =>
    void run('work', async () => {
      // Earlier messages go before the work starts, so an old success cannot be taken for the
      // outcome of this attempt.
      setStatus(null);
      setNameError(null);
      try {
        const profile = await profileToSave(form(), lookup);
        await ConnectionSettings.instance.saveProfile(profile);
        // The profile is already stored at this point; closing the editor early skips only the
        // updates of the screen.
        if (!alive()) return;
        setProfileId(profile.id);
        setHasStoredPassword(true);
        // Emptying the field removes the typed password from the page and returns the field to its
        // meaning of "keep the stored one".
        setPassword('');
        setStatus({ text: 'Настройки сохранены', isError: false });
      } catch (error) {
        if (error instanceof ConnectionFieldError) {
          if (!alive()) return;
          // Set before the error, so the effect that the error triggers already finds the request
          // to focus.
          focusName.current = true;
          setNameError(error.message);
        } else {
          show({ text: errorText(error), isError: true });
        }
      }
    });

  const test = () =>
    void run('work', async () => {
      setStatus(null);
      try {
        // Works on the form as it stands, saved or not. A missing address, login or password gives
        // no credentials, and throwing here sends that case through the same catch as a failed
        // connection, before a request is made.
        const auth = await testCredentials(form(), lookup);
        if (!auth) throw new Error(connectionFormTexts.credentialsMissing);
        await testConnection(auth);
        show({ text: connectionCheckTexts.connected, isError: false });
      } catch (error) {
        show({ text: connectionFailureText(error), isError: true });
      }
    });

  // The fields and both action buttons are disabled while work runs, so the form cannot drift from
  // the values being saved or tested. Going back stays possible, which is why the handlers check
  // `alive()`.
  return (
    <ScreenLayout title={profileId === null ? 'Новое подключение' : 'Подключение'}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          Магазин и публикация 1С. Учётная запись с ролью «злп_Zorvik».
        </Typography>
        <TextField
          {...ReceiptStyles.fieldDecoration('Магазин')}
          fullWidth
          value={name}
          onChange={(event) => {
            // Any edit withdraws the name error at once, since it described the previous text; the
            // new one is checked on the next save.
            setName(event.target.value);
            setNameError(null);
          }}
          disabled={busy}
          placeholder="АЗС Центральная"
          inputRef={nameInput}
          error={nameError !== null}
          helperText={nameError}
          slotProps={{
            htmlInput: { autoCapitalize: 'sentences' },
            formHelperText: { role: 'alert' },
          }}
        />
        <TextField
          {...ReceiptStyles.fieldDecoration('Адрес сервиса')}
          fullWidth
          type="url"
          value={serverUrl}
          onChange={(event) => setServerUrl(event.target.value)}
          disabled={busy}
          placeholder="https://server/base"
          autoComplete="off"
          slotProps={{
            htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
        />
        <TextField
          {...ReceiptStyles.fieldDecoration('Логин сервиса')}
          fullWidth
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          disabled={busy}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <SecretField
          label="Пароль сервиса"
          value={password}
          onChange={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          disabled={busy}
          placeholder={hasStoredPassword ? 'Сохранён — введите для замены' : undefined}
          helperText={hasStoredPassword ? 'Пароль не отображается после сохранения.' : undefined}
        />
        <List disablePadding sx={{ mx: -2 }}>
          <SwitchRow
            title="Не проверять сертификат сервера"
            subtitle="Разрешить самоподписанный или недоверенный сертификат HTTPS."
            checked={ignoreCertificate}
            disabled={busy}
            onChange={setIgnoreCertificate}
          />
        </List>
        <StatusLine status={status} />
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={test}
          sx={ReceiptStyles.secondaryButton}
        >
          Проверить
        </Button>
        <Button variant="contained" fullWidth disabled={busy} onClick={save} sx={ReceiptStyles.primaryButton}>
          Сохранить
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
