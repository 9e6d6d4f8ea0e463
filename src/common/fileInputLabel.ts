// Names the file field of the kit's picture input for screen readers. The kit draws that
// field itself and passes no attributes to it, so the name is set on the element once the
// input is shown (and again after each update, in case the field was drawn anew).
//
//   <Uploader v-model="posters" v-file-label="'选择海报'" />

import type { Directive } from 'vue';

function nameFileFields(root: HTMLElement, label: string): void {
  for (const field of root.querySelectorAll('input[type="file"]')) field.setAttribute('aria-label', label);
}

export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameFileFields(el, binding.value),
  updated: (el, binding) => nameFileFields(el, binding.value),
};
