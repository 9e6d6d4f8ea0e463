// The value of the checked choice of a radio group, looked up by the group's name on the
// screens shown. Radios sharing a name outside a form are one group, so at most one of them
// is checked. Screens kept in the history under the shown one are inert: an earlier
// instance of the same list keeps its own choice there, and it must not answer.

export function getRadioBoxValue(name: string): string | null {
  if (typeof document === 'undefined') return null;
  // The name is compared as plain text: no selector is built from it.
  for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (el.name === name && el.checked && !el.closest('[inert]')) return el.value;
  }
  return null;
}
