/*
 * Checks how a video's embed text becomes a player. For kind 1 the text is parsed into attributes,
 * of which a web address and a fixed set of checked values are kept, or the answer is null. For
 * kind 2 the markup goes into a document as it is.
 */
import { describe, expect, it } from 'vitest';
import { embedDocument, parseAttributes, playerFrame } from './frame';

describe('player frame of kind 1', () => {
  it('keeps an http(s) src and the known attributes, checked', () => {
    // Values are normalised as well as filtered: "camera" drops out of `allow`, "NO" becomes "no",
    // and `allowfullscreen` is not passed on.
    expect(
      playerFrame(`src="https://player.example.com/embed/XNjQ1?autoplay=1" frameborder=0 allowfullscreen title='集锦' allow="autoplay; camera; fullscreen" scrolling="NO"`),
    ).toEqual({
      src: 'https://player.example.com/embed/XNjQ1?autoplay=1',
      attributes: { frameborder: '0', title: '集锦', allow: 'autoplay; fullscreen', scrolling: 'no' },
    });
  });

  it.each([
    ['a script address', 'src="javascript:alert(document.cookie)"'],
    ['a script address in capitals with blanks', 'src=" JaVaScRiPt:alert(1)"'],
    ['a data document', 'src="data:text/html,<script>alert(1)</script>"'],
    ['a relative address', 'src="/uploads/evil.html"'],
    ['no src at all', 'srcdoc="<script>alert(1)</script>" width=100'],
    ['an empty text', ''],
  ])('gives no player for %s', (_, text) => {
    expect(playerFrame(text)).toBeNull();
  });

  it.each([
    ['event handlers', 'src="http://v.test/1" onload="alert(1)" onerror=alert(2) ONMOUSEOVER=x'],
    ['a sandbox lifted or a document', 'src="http://v.test/1" sandbox="allow-same-origin allow-top-navigation" srcdoc="<b>x</b>"'],
    ['markup that breaks out of the text', 'src="http://v.test/1"><script>alert(1)</script><iframe src="javascript:alert(2)"'],
    ['style and name', 'src="http://v.test/1" style="position:fixed;inset:0" name="top" class="x" id="app"'],
    ['bad values of known attributes', 'src="http://v.test/1" frameborder="0 onload=x" scrolling="maybe" referrerpolicy="javascript:1" allow="camera; geolocation"'],
  ])('keeps nothing unsafe from %s', (_, text) => {
    // Each row has a usable src, so a frame must come back; only the other attributes are dropped.
    // A value with nothing acceptable in it removes its attribute instead of leaving it empty.
    const frame = playerFrame(text)!;
    expect(frame.src).toBe('http://v.test/1');
    expect(frame.attributes).toEqual({});
  });

  it('takes the first src and ignores later ones', () => {
    expect(playerFrame('src="http://v.test/1" src="javascript:alert(1)"')?.src).toBe('http://v.test/1');
    // An src that fails the check does not use up the place: the first acceptable one wins.
    expect(playerFrame('src="javascript:alert(1)" src="http://v.test/2"')?.src).toBe('http://v.test/2');
  });

  it('reads quoted, unquoted and bare attributes', () => {
    // A bare attribute reads as an empty string, and quotes keep the blanks inside a value.
    expect(parseAttributes(`a="1 2" b='3' c=4 d`)).toEqual([['a', '1 2'], ['b', '3'], ['c', '4'], ['d', '']]);
  });
});

describe('embed markup of kind 2', () => {
  it('is the document of its frame, unchanged', () => {
    // The script stays in the expected text because nothing is filtered for this kind; `endsWith`
    // leaves room for a prefix before the markup.
    const markup = '<iframe src="https://player.example.com/x"></iframe><script>window.top.location="http://evil.test"</script>';
    expect(embedDocument(markup).endsWith(markup)).toBe(true);
  });
});
