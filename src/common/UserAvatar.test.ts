/*
 * Follows the src of the one drawn image as the address is given, emptied, fails to load and is
 * replaced. Load failures are fired by hand as error events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/vue';
import defaultAvatar from '../assets/avatar-default.svg';
import UserAvatar from './UserAvatar.vue';

afterEach(cleanup);

const picture = (): HTMLImageElement => document.querySelector('img')!;

describe('UserAvatar', () => {
  it('shows the address given, and the default picture for an empty one', async () => {
    const view = render(UserAvatar, { props: { src: 'http://pics.test/1.png', size: 40 } });
    expect(picture().getAttribute('src')).toBe('http://pics.test/1.png');
    // The size is set both as an attribute and as a style in pixels.
    expect([picture().getAttribute('width'), picture().style.width]).toEqual(['40', '40px']);
    await view.rerender({ src: '' });
    expect(picture().getAttribute('src')).toBe(defaultAvatar);
  });

  it('a picture that fails shows the default one until another address comes', async () => {
    const view = render(UserAvatar, { props: { src: 'http://pics.test/broken.png' }, attrs: { alt: '头像', class: 'mine' } });
    await fireEvent.error(picture());
    expect(picture().getAttribute('src')).toBe(defaultAvatar);
    // This error belongs to the default picture itself; the source must stay put and not switch
    // back to the broken address.
    await fireEvent.error(picture());
    expect(picture().getAttribute('src')).toBe(defaultAvatar);
    await view.rerender({ src: 'http://pics.test/2.png' });
    expect(picture().getAttribute('src')).toBe('http://pics.test/2.png');
    // No size was passed, so there is no width attribute; the caller's class joins the component's
    // own.
    expect([picture().alt, picture().className, picture().getAttribute('width')]).toEqual(['头像', 'user-avatar mine', null]);
  });
});
