import { searchCase } from '../../rules/clients';

/** One choice of the client picker: what it shows and what choosing it gives. */
export interface PickerOption {
  label: string;
  value: string;
}

/**
 * The rows the picker shows for a search text: every option for a blank text (the same list, not
 * a copy), otherwise those whose label contains the text, in lower case and without the blanks
 * around it, in their order.
 */
export function pickerRows(options: readonly PickerOption[], text: string): readonly PickerOption[] {
  const wanted = searchCase(text.trim());
  if (wanted === '') return options;
  return options.filter((option) => searchCase(option.label).includes(wanted));
}

/** The options of a list of client names after the fixed ones; each name is its own value. */
export function nameOptions(fixed: readonly PickerOption[], names: readonly string[]): PickerOption[] {
  const options = fixed.slice();
  for (const nome of names) options.push({ label: nome, value: nome });
  return options;
}
