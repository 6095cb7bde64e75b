// @vitest-environment jsdom
// The screens' animation frame: an entrance inside it ends where it should once the animation code
// has come (without it the element stays at its first, invisible frame), a full `motion` component
// inside it is refused, and its children follow the system's reduced-motion setting.
import { useContext } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { MotionConfigContext, motion } from 'motion/react';
import * as m from 'motion/react-m';
import { describe, expect, it, vi } from 'vitest';
import { useInstantAnimations } from '../../testing/page';
import { ScreenMotion } from './ScreenMotion';

useInstantAnimations();

function ReducedMotionProbe() {
  return <p>{useContext(MotionConfigContext).reducedMotion}</p>;
}

describe('the screens’ animation frame', () => {
  it('runs an entrance to its end once the animation code has come', async () => {
    render(
      <ScreenMotion>
        <m.div data-testid="entering" initial={{ opacity: 0, y: 8 }} animate={{ opacity: 1, y: 0 }} />
      </ScreenMotion>,
    );
    const entering = screen.getByTestId('entering');
    expect(entering.style.transform).toBe('translateY(8px)');
    await waitFor(() => expect(entering.style.opacity).toBe('1'));
    expect(entering.style.transform).toBe('none');
  });

  it('refuses a full motion component inside', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <ScreenMotion>
          <motion.div />
        </ScreenMotion>,
      ),
    ).toThrow(/LazyMotion/);
    errors.mockRestore();
  });

  it('leaves reduced motion to the system setting', () => {
    render(
      <ScreenMotion>
        <ReducedMotionProbe />
      </ScreenMotion>,
    );
    expect(screen.getByText('user')).toBeTruthy();
  });
});
