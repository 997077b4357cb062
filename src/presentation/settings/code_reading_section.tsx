/*
 * Edits the settings for reading scanned codes: a GS1 switch and a list of weighed-goods rules.
 * Two states run side by side: `rules`, the stored settings observed from the shared settings
 * object, and `drafts`, a local editable copy filled once the load finishes. Field edits,
 * additions and deletions touch only the drafts, and nothing of them is stored until the apply
 * button turns each draft into a rule and saves the list. The switch bypasses the drafts and saves
 * right away together with the rules already stored.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, List, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { CodeReadingSettings } from '../../core/code_reading_settings.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { useObservable } from '../shell/use_observable.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { SwitchRow } from './switch_row.tsx';
import {
  catalogFormChoices,
  draftOf,
  itemDigitChoices,
  newRuleDraft,
  prefixesError,
  ruleExample,
  ruleOf,
  valueChoices,
  type WeighedRuleDraft,
} from './weighed_rule_form.ts';

/**
 * How codes the catalog does not hold as they stand are read: the GS1 switch, stored at once, and
 * the shop's weighed-goods rules, stored with their own button once every rule can be read.
 */
export function CodeReadingSection() {
  // The one shared settings object. Loading, observing and saving all go through it, so a saved
  // change comes back to this component through `current`.
  const settings = CodeReadingSettings.instance;
  // Stored settings, null until there is a value. Both the switch and the apply button stay
  // disabled while it is null, because each save writes the two parts together and needs the other
  // part from here.
  const rules = useObservable(settings.current);
  const { alive, run, isBusy } = useScreenWork();
  const show = useMessenger();
  // Null means the rules have not been loaded yet and shows the spinner; an empty array means
  // loaded with no rules and shows only the add and apply buttons. The two must stay distinct.
  const [drafts, setDrafts] = useState<readonly WeighedRuleDraft[] | null>(null);
  // Turns true at the first press of the apply button and stays true while the section is mounted.
  // Until then a fresh rule with empty prefixes shows no message, so the user is not scolded for a
  // row just added.
  const [checked, setChecked] = useState(false);
  // Uses the same key as the `run` call in `save`. While that work is pending, the rule fields and
  // the delete, add and apply buttons are locked, so the drafts on screen match what is being
  // written.
  const saving = isBusy('rules');

  // Copies the stored rules into drafts after loading. Later changes of `rules`, such as a toggled
  // switch, do not refill the drafts, so edits in progress survive them.
  useEffect(() => {
    void settings.load().then(
      (loaded) => {
        // The load may finish after the user has left, hence the check before setting state.
        if (alive()) setDrafts(loaded.weighed.map(draftOf));
      },
      () => undefined,
    );
  }, [alive, settings]);

  // Replaces one draft by position and leaves the others as the same objects. The updater form
  // works from the latest list, so two quick edits cannot overwrite each other; when nothing is
  // loaded yet, null stays null.
  const change = (index: number, patch: Partial<WeighedRuleDraft>) =>
    setDrafts(
      (current) => current?.map((draft, at) => (at === index ? { ...draft, ...patch } : draft)) ?? null,
    );

  // Stores all rules or none: a single unreadable draft stops the save before anything is written.
  const save = () => {
    // Without loaded drafts there is nothing to save, and without `rules` the GS1 value that must
    // be written along is unknown.
    if (!drafts || !rules) return;
    // Must come before the early return below, since it is what makes the rejected rows turn red.
    setChecked(true);
    const weighed = drafts.map(ruleOf);
    // For example, with three drafts of which the second gives null, the save stops here and the
    // first and third are not stored either.
    if (weighed.some((rule) => rule === null)) return;
    void run('rules', async () => {
      try {
        // The GS1 value is passed through as stored, so applying rules does not flip the switch.
        // The filter removes nothing at this point, as the check above let no null through; it
        // only narrows the element type.
        await settings.save({ gs1: rules.gs1, weighed: weighed.filter((rule) => rule !== null) });
        if (alive()) show('Правила весового товара сохранены');
      } catch {
        // As the broadcast settings: a failed save is not reported, the user may try again.
      }
    });
  };

  // The switch shows as on until the settings arrive. Its save passes on `rules.weighed`, not the
  // drafts, so toggling it in the middle of an edit does not store half-finished rules.
  return (
    <Stack spacing={2}>
      <List disablePadding>
        <SwitchRow
          title="Распознавать коды GS1"
          subtitle="Коды маркировки, GS1-128, DataBar, DataMatrix и QR, GTIN из 14 цифр"
          checked={rules?.gs1 ?? true}
          disabled={rules === null}
          onChange={(gs1) =>
            void settings.save({ gs1, weighed: rules?.weighed ?? [] }).catch(() => undefined)
          }
        />
      </List>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        Весовой товар
      </Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        Код весов: первые две цифры, код товара, вес или количество, контрольная цифра.
      </Typography>
      {drafts === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress aria-label="Загрузка правил" />
        </Box>
      ) : (
        <>
          {drafts.map((draft, index) => {
            // Worked out anew on each render, so the hint and the example follow the typing. Null
            // puts the error text under the prefixes field once that field has text or apply was
            // pressed, while the red mark waits for apply. A readable rule shows its example
            // instead.
            const rule = ruleOf(draft);
            // Numbered by position: after rule 1 of 3 is deleted, the former rules 2 and 3 become
            // 1 and 2. The row key is the position too, which works because the field values come
            // from the drafts and not from the inputs.
            const label = `Правило ${index + 1}`;
            return (
              <Stack
                key={index}
                component="section"
                aria-label={label}
                spacing={1.5}
                sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}
              >
                <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
                <TextField
                  {...ReceiptStyles.fieldDecoration('Первые две цифры')}
                  fullWidth
                  value={draft.prefixes}
                  onChange={(event) => change(index, { prefixes: event.target.value })}
                  error={checked && rule === null}
                  helperText={rule === null && (checked || draft.prefixes !== '') ? prefixesError : ' '}
                  disabled={saving}
                  autoComplete="off"
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                <TextField
                  {...ReceiptStyles.fieldDecoration('Цифр кода товара')}
                  select
                  fullWidth
                  value={draft.itemDigits}
                  onChange={(event) => change(index, { itemDigits: Number(event.target.value) })}
                  disabled={saving}
                >
                  {itemDigitChoices.map((digits) => (
                    <MenuItem key={digits} value={digits} sx={{ minHeight: 48 }}>
                      {digits}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  {...ReceiptStyles.fieldDecoration('Остальные цифры')}
                  select
                  fullWidth
                  value={draft.value}
                  onChange={(event) =>
                    change(index, { value: event.target.value as WeighedRuleDraft['value'] })
                  }
                  disabled={saving}
                >
                  {valueChoices.map(([value, text]) => (
                    <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                      {text}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  {...ReceiptStyles.fieldDecoration('Товар в справочнике')}
                  select
                  fullWidth
                  value={draft.catalogForm}
                  onChange={(event) =>
                    change(index, { catalogForm: event.target.value as WeighedRuleDraft['catalogForm'] })
                  }
                  disabled={saving}
                >
                  {catalogFormChoices.map(([form, text]) => (
                    <MenuItem key={form} value={form} sx={{ minHeight: 48 }}>
                      {text}
                    </MenuItem>
                  ))}
                </TextField>
                {rule && (
                  <Typography sx={{ overflowWrap: 'anywhere', color: 'text.secondary' }}>
                    Пример: {ruleExample(rule)}
                  </Typography>
                )}
                <Button
                  variant="outlined"
                  color="error"
                  fullWidth
                  disabled={saving}
                  onClick={() => setDrafts(drafts.filter((_, at) => at !== index))}
                  sx={ReceiptStyles.secondaryButton}
                >
                  Удалить правило
                </Button>
              </Stack>
            );
          })}
          <Button
            variant="outlined"
            fullWidth
            disabled={saving}
            onClick={() => setDrafts([...drafts, newRuleDraft])}
            sx={ReceiptStyles.secondaryButton}
          >
            Добавить правило
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={saving || rules === null}
            onClick={save}
            sx={ReceiptStyles.primaryButton}
          >
            Применить правила
          </Button>
        </>
      )}
    </Stack>
  );
}
