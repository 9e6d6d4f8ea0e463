/*
 * Renders the place card alone and checks what it leaves to the screen showing it: a tapped
 * address is only emitted, and the picture's target can be replaced through the link prop.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/vue';
import { applySettings } from '../shell/settings';
import { useTestNavigation } from '../test/navigation';
import PlaceCard from './PlaceCard.vue';
import type { Place } from './place';

const nav = useTestNavigation(['venueList', 'venueBook']);
// The place's picture is a path relative to the server base, so a base is set before a card is
// rendered.
beforeAll(() => applySettings({ serverBase: 'http://tannuk.test/' }));
afterEach(() => cleanup());

const PLACE: Place = {
  id: '9',
  name: 'A & B 馆',
  image: 'upload/place/9.jpg',
  typeImage: 'pics/type/3.png',
  address: '沈河区青年大街1号',
};

describe('PlaceCard', () => {
  it('tells the showing screen which address was tapped, and opens nothing itself', async () => {
    const view = render(PlaceCard, { props: { place: PLACE } });
    await fireEvent.click(screen.getByText('沈河区青年大街1号'));
    // One event with one argument: the outer array lists the events, the inner one the arguments.
    expect(view.emitted('address')).toEqual([['沈河区青年大街1号']]);
    expect(nav.history()).toEqual([]);
  });

  it('the picture opens the link the showing screen gives instead of the venue list', async () => {
    render(PlaceCard, { props: { place: PLACE, link: { name: 'venueBook', query: {} } } });
    await fireEvent.click(screen.getByRole('button', { name: 'A & B 馆' }));
    expect(nav.shown()).toEqual({ name: 'venueBook', query: {} });
  });

  it('uses the type icon as given and shows no picture for a place without one', () => {
    // The type icon is an address used as given, so the server base must not be put before it.
    render(PlaceCard, { props: { place: { ...PLACE, image: '' } } });
    expect(document.querySelector('.place-card__image')).toBeNull();
    expect(document.querySelector('.place-card__type')!.getAttribute('src')).toBe('pics/type/3.png');
  });

  it('a picture that fails to load leaves the plain picture area', async () => {
    render(PlaceCard, { props: { place: PLACE } });
    // The error event is fired by hand, so the test needs no real failed download.
    await fireEvent.error(document.querySelector('.place-card__image')!);
    expect(document.querySelector('.place-card__image')).toBeNull();
  });
});
