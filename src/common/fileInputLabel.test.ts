// The picture input's file field carries the name given to it.

import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { render, screen } from '@testing-library/vue';
import { Uploader, type UploaderFileListItem } from 'vant';
import { vFileLabel } from './fileInputLabel';

/**
 * A directive can only be attached inside a render function, so this wrapper applies it to the
 * kit's input and passes readonly through.
 */
const Picker = defineComponent({
  props: { readonly: Boolean },
  setup(props) {
    const files = ref<UploaderFileListItem[]>([]);
    return () =>
      withDirectives(h(Uploader, { modelValue: files.value, readonly: props.readonly, maxCount: 1 }), [[vFileLabel, '选择海报']]);
  },
});

describe('file field name', () => {
  it('names the file field, also when it is drawn anew', async () => {
    // While readonly no file field is drawn, so the mounted hook finds nothing to name; the name
    // checked below must come from the updated hook.
    const view = render(Picker, { props: { readonly: true } });
    expect(document.querySelector('input[type="file"]')).toBeNull();
    await view.rerender({ readonly: false });
    expect(screen.getByLabelText('选择海报')).toBe(document.querySelector('input[type="file"]'));
  });
});
