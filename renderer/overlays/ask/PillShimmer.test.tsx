// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PillShimmer } from './PillShimmer';

afterEach(cleanup);

function rulesOf(container: HTMLElement): CSSRule[] {
  const style = container.querySelector('style');
  const sheet = style?.sheet;
  if (!sheet) throw new Error('the shimmer brings no stylesheet');
  return Array.from(sheet.cssRules);
}

describe('PillShimmer', () => {
  it('paints "Thinking" with a sliding gradient', () => {
    const { container } = render(<PillShimmer />);
    const word = screen.getByText('Thinking');
    expect(word.classList.contains('pill-shimmer-text')).toBe(true);

    const rules = rulesOf(container);
    const text = rules.find(
      (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === '.pill-shimmer-text',
    );
    expect(text?.style.getPropertyValue('background-clip')).toBe('text');
    expect(text?.style.getPropertyValue('animation')).toBe('pill-shimmer-animation 3s linear 0.5s infinite');

    const frames = rules.find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule);
    expect(frames?.name).toBe('pill-shimmer-animation');
    const positions = Array.from(frames?.cssRules ?? [], (r) =>
      (r as CSSKeyframeRule).style.getPropertyValue('background-position'),
    );
    // The parser may write the vertical 0 as 0px.
    expect(positions).toEqual([
      expect.stringMatching(/^-100% 0(px)?$/),
      expect.stringMatching(/^250% 0(px)?$/),
    ]);
  });

  it('stands still when reduced motion is asked for', () => {
    const { container } = render(<PillShimmer />);
    const media = rulesOf(container).find((r): r is CSSMediaRule => r instanceof CSSMediaRule);
    expect(media?.media.mediaText).toBe('(prefers-reduced-motion: reduce)');
    const inner = media?.cssRules[0] as CSSStyleRule | undefined;
    expect(inner?.selectorText).toBe('.pill-shimmer-text');
    expect(inner?.style.getPropertyValue('animation')).toBe('none');
  });
});
