/*
 * Renders the carousel with three slides and checks when each picture gets its address. At first
 * one img has a src and the others have none (null); a load event fired by hand on the first fills
 * in the rest.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/vue';
import FadeCarousel from './FadeCarousel.vue';

const slides = ['news/1.png', 'news/2.png', 'news/3.png'].map((src) => ({ src }));

describe('FadeCarousel pictures', () => {
  it('loads the shown picture first and the others once it has loaded', async () => {
    const { container } = render(FadeCarousel, { props: { slides, delay: 3000, speed: 500 } });
    const pictures = () => [...container.querySelectorAll('img')];
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual(['news/1.png', null, null]);
    await fireEvent.load(pictures()[0]);
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual(['news/1.png', 'news/2.png', 'news/3.png']);
  });
});
