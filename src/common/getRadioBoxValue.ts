// The value of the checked choice of a radio group, looked up by the group's name in the
// document (the screens shown). Radios sharing a name outside a form are one group, so at
// most one of them is checked.

export function getRadioBoxValue(name: string): string | null {
  if (typeof document === 'undefined') return null;
  // The name is compared as plain text: no selector is built from it.
  for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (el.name === name && el.checked) return el.value;
  }
  return null;
}
