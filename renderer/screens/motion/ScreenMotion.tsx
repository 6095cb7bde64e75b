// Around the parts of a screen that animate: `m` components, which carry no animation code of their
// own (it is fetched once the screen is up), moving only as far as the system's reduced-motion
// setting allows.
import type { ReactNode } from 'react';
import { LazyMotion, MotionConfig } from 'motion/react';

const loadFeatures = () => import('./motion-features').then((module) => module.default);

/**
 * `strict`: a full `motion` component inside fails in development and tests, as it would put the
 * whole animation code back into the screen's chunk.
 */
export function ScreenMotion({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures} strict>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
