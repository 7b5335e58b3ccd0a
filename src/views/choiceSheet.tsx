// The options of a form's choice field, in a bottom sheet under the field's name.
import { Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { FormOption } from '../models/formFields';
import type { ViewContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';
import { SheetList, SheetRow } from './sheetRow';

export const TYPE_OWN_VALUE = 'كتابة قيمة أخرى';

/** What was chosen: an option's value, or that the user will type one. */
export type ChoiceAnswer = { readonly option: string } | { readonly typed: true };

/**
 * The options with the current one ticked, "كتابة قيمة أخرى" where the field takes a typed value, and
 * "إلغاء"; undefined when cancelled or dismissed.
 */
export function showChoiceSheet(
  context: ViewContext,
  title: string,
  options: readonly FormOption[],
  current: string,
  editable: boolean,
): Promise<ChoiceAnswer | undefined> {
  return showModalBottomSheet<ChoiceAnswer>(context, {
    label: title,
    build: (route) => (
      <SheetList
        heading={
          <Typography component="h2" noWrap sx={{ px: 3, pb: 1, fontSize: 17, fontWeight: 600 }}>
            {title}
          </Typography>
        }
      >
        {options.map((option, index) => (
          <SheetRow
            key={index}
            icon={option.value === current ? <CheckIcon /> : <RadioButtonUncheckedIcon />}
            label={option.label || '\u00a0'}
            onClick={() => route.pop({ option: option.value })}
            minHeight={52}
          />
        ))}
        {editable && (
          <SheetRow
            icon={<EditIcon />}
            label={TYPE_OWN_VALUE}
            onClick={() => route.pop({ typed: true })}
            minHeight={52}
          />
        )}
        <SheetRow icon={<CloseIcon />} label="إلغاء" onClick={() => route.pop()} minHeight={52} />
      </SheetList>
    ),
  });
}
