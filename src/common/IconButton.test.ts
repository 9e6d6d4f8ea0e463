// An icon button is a real button: in the tab order, pressed by keys, named by its label.

import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/vue';
import IconButton from './IconButton.vue';

describe('icon button', () => {
  it('is a focusable button named by its label, the icon hidden from screen readers', async () => {
    const view = render(IconButton, { props: { name: 'share-o', label: '分享' } });
    const button = screen.getByRole('button', { name: '分享' });
    expect(button.tagName).toBe('BUTTON');
    expect(button.querySelector('.van-icon')?.getAttribute('aria-hidden')).toBe('true');
    await fireEvent.click(button);
    expect(view.emitted('click')).toHaveLength(1);
  });
});
